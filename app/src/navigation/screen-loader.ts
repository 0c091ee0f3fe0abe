import { Inject, Injectable, InjectionToken, type Type } from '@angular/core';
import { requestScreenChunks } from '../platform/screen-chunks';
import type { ScreenName } from './screens';

/** Each built screen's component, loaded lazily; a screen not built yet has no entry. */
export type ScreenComponents = Readonly<Partial<Record<ScreenName, () => Promise<Type<unknown>>>>>;

/** Bound in app.config.ts to app/screen-components.ts, so that the stacks never import the pages they open. */
export const SCREEN_COMPONENTS = new InjectionToken<ScreenComponents>('screen components');

/** Loads screens by name and knows the name of every component it loaded. */
@Injectable({ providedIn: 'root' })
export class ScreenLoader {
  private readonly namesByComponent = new Map<Type<unknown>, ScreenName>();

  constructor(@Inject(SCREEN_COMPONENTS) private readonly components: ScreenComponents) {}

  /** The screen's component, loaded on first use; rejects for a screen this build does not have. */
  async load(name: ScreenName): Promise<Type<unknown>> {
    const load = this.components[name];
    if (!load) throw new Error(`${name} is not part of this build`);
    requestScreenChunks(name);
    const component = await load();
    this.namesByComponent.set(component, name);
    return component;
  }

  /** Starts loading screens about to open, so that they need not wait; a failure is left to their opening. */
  preload(...names: ScreenName[]): void {
    for (const name of names) this.load(name).catch(() => undefined);
  }

  /** The name of a component that `load` gave. */
  nameOf(component: unknown): ScreenName | undefined {
    return this.namesByComponent.get(component as Type<unknown>);
  }
}
