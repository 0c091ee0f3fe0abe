import { Directive, input, output, type OnInit } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { Logger } from '../platform/logger';
import { ActiveStacks } from './active-stacks';
import { NavigationStack, type ParamsArg, type ScreenMoment } from './navigation-stack';
import { ScreenLoader } from './screen-loader';
import type { ScreenName } from './screens';

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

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
  /** Hands the stack to the component whose template holds it (a tab shell keeps its tabs' stacks). */
  readonly stackCreated = output<NavigationStack>();
  /** Screens load lazily: operations run one after another so that they apply in call order. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly nav: IonNav,
    protected readonly stacks: ActiveStacks,
    private readonly screenLoader: ScreenLoader,
    private readonly logger: Logger,
  ) {
    super();
  }

  ngOnInit(): void {
    if (this.screenStack() === 'root') this.stacks.setRoot(this);
    this.stackCreated.emit(this);
    const root = this.rootScreen();
    if (root) void this.setRoot(root);
  }

  push<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): Promise<void> {
    return this.run(`open ${name}`, async () => {
      await this.nav.push(await this.screenLoader.load(name), params);
    });
  }

  setRoot<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): Promise<void> {
    return this.run(`make ${name} the root`, async () => {
      await this.nav.setRoot(await this.screenLoader.load(name), params);
    });
  }

  pop(): Promise<void> {
    return this.run('go back', async () => {
      await this.nav.pop();
    });
  }

  popToRoot(): Promise<void> {
    return this.run('go back to the first screen', async () => {
      await this.nav.popToRoot();
    });
  }

  popTo(name: ScreenName): Promise<void> {
    return this.run(`go back to ${name}`, async () => {
      let found = -1;
      for (let index = 0, view; (view = await this.nav.getByIndex(index)); index++) {
        if (this.screenLoader.nameOf(view.component) === name) found = index;
      }
      if (found >= 0) await this.nav.popTo(found);
    });
  }

  canGoBack(): Promise<boolean> {
    return this.nav.canGoBack();
  }

  async activeScreen(): Promise<ScreenName | undefined> {
    const view = await this.nav.getActive();
    return view && this.screenLoader.nameOf(view.component);
  }

  async screens(): Promise<ScreenName[]> {
    const names: ScreenName[] = [];
    for (let index = 0; ; index++) {
      const view = await this.nav.getByIndex(index);
      if (!view) return names;
      const name = this.screenLoader.nameOf(view.component);
      if (name) names.push(name);
    }
  }

  async announce(moment: ScreenMoment): Promise<void> {
    // The same event ion-nav dispatches on a page element during a transition.
    const view = await this.nav.getActive();
    view?.element?.dispatchEvent(new CustomEvent(moment, { bubbles: false, cancelable: false }));
  }

  private run(what: string, operation: () => Promise<void>): Promise<void> {
    const done = this.queue
      .then(operation)
      .catch((error: unknown) => this.logger.warn(`The stack could not ${what}:`, errorText(error)));
    this.queue = done;
    return done;
  }
}
