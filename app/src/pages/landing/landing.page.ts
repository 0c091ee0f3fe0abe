import { Component, ElementRef, signal, ViewChild, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavigationStack } from '../../navigation/navigation-stack';
import { landingSlides, slideStepMs } from './landing-slides';

@Component({
  selector: 'page-landing',
  templateUrl: './landing.page.html',
  styleUrl: './landing.page.scss',
  imports: [IonContent, IonButton],
})
export class LandingPage implements OnInit, OnDestroy {
  readonly slides = landingSlides;
  /** The slide in view. */
  readonly current = signal(0);
  @ViewChild('track') track?: ElementRef<HTMLElement>;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly nav: NavigationStack) {}

  ngOnInit(): void {
    this.timer = setInterval(() => this.showSlide((this.current() + 1) % this.slides.length), slideStepMs);
  }

  ngOnDestroy(): void {
    clearInterval(this.timer);
  }

  /** Follows a swipe: the slide that has snapped into view. */
  slideScrolled(track: HTMLElement): void {
    if (track.clientWidth > 0) this.current.set(Math.round(track.scrollLeft / track.clientWidth));
  }

  showSlide(index: number): void {
    this.current.set(index);
    const track = this.track?.nativeElement;
    track?.scrollTo({ left: index * track.clientWidth, behavior: 'smooth' });
  }

  async goToSignUpPage(): Promise<void> {
    await this.nav.setRoot('SignUpPage');
  }

  async goToSignInPage(): Promise<void> {
    await this.nav.setRoot('SignInPage');
  }
}
