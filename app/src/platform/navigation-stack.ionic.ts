import { Directive, input, type OnInit } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { loadScreen, screenNameOf, type ScreenName } from '../app/screens';
import { ActiveStacks } from './active-stacks';
import { NavigationStack, type ParamsArg } from './navigation-stack';

/**
 * Makes an `ion-nav` a navigation stack of named screens. Ionic creates each page with an
 * element injector whose parent is its `ion-nav`'s, so the `NavigationStack` provided here is
 * the one every page on this `ion-nav` receives.
 */
@Directive({
  selector: 'ion-nav[screenStack]',
  providers: [{ provide: NavigationStack, useExisting: IonNavStack }],
  host: { '(ionNavDidChange)': 'stacks.changed()' },
})
export class IonNavStack extends NavigationStack implements OnInit {
  /** "root" for the app's root stack. */
  readonly screenStack = input<'root' | ''>('');
  /** The first screen, opened when the stack is created. */
  readonly rootScreen = input<ScreenName>();
  /** Screens load lazily: operations run one after another so that they apply in call order. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly nav: IonNav,
    protected readonly stacks: ActiveStacks,
  ) {
    super();
  }

  ngOnInit(): void {
    if (this.screenStack() === 'root') this.stacks.setRoot(this);
    const root = this.rootScreen();
    if (root) void this.setRoot(root);
  }

  push<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): Promise<void> {
    return this.run(async () => {
      await this.nav.push(await loadScreen(name), params);
    });
  }

  setRoot<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): Promise<void> {
    return this.run(async () => {
      await this.nav.setRoot(await loadScreen(name), params);
    });
  }

  pop(): Promise<void> {
    return this.run(async () => {
      await this.nav.pop();
    });
  }

  canGoBack(): Promise<boolean> {
    return this.nav.canGoBack();
  }

  async activeScreen(): Promise<ScreenName | undefined> {
    const view = await this.nav.getActive();
    return view && screenNameOf(view.component);
  }

  async screens(): Promise<ScreenName[]> {
    const names: ScreenName[] = [];
    for (let index = 0; ; index++) {
      const view = await this.nav.getByIndex(index);
      if (!view) return names;
      const name = screenNameOf(view.component);
      if (name) names.push(name);
    }
  }

  private run(operation: () => Promise<void>): Promise<void> {
    const done = this.queue.then(operation);
    this.queue = done.catch(() => undefined);
    return done;
  }
}
