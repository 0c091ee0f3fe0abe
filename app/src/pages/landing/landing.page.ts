import { Component, ElementRef, signal, ViewChild, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavigationStack } from '../../navigation/navigation-stack';

/** How long each slide stays before the carousel moves on. */
const slideStepMs = 5000;
/** The slides the template draws. */
const slideCount = 3;

/**
 * The slides are written out in the template, their icons as inline SVG paths: the first bundle
 * carries this screen, and a static template is the least work before it shows (no repeater,
 * no icon component, no picture to fetch).
 */
@Component({
  selector: 'page-landing',
  templateUrl: './landing.page.html',
  styleUrl: './landing.page.scss',
  imports: [IonContent, IonButton],
})
export class LandingPage implements OnInit, OnDestroy {
  /** The slide in view. */
  readonly current = signal(0);
  @ViewChild('track') track?: ElementRef<HTMLElement>;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly nav: NavigationStack) {}

  ngOnInit(): void {
    this.timer = setInterval(() => this.showSlide((this.current() + 1) % slideCount), slideStepMs);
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
