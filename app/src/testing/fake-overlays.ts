import { Alert, type AlertOptions, type AlertValues } from '../platform/alert';
import { Loading, type LoadingHandle } from '../platform/loading';
import { Menus, type MenuSide } from '../platform/menus';
import { Toast, type ToastOptions } from '../platform/toast';

/** Records each toast's text, duration, position and style class. */
export class FakeToast extends Toast {
  readonly shown: ToastOptions[] = [];

  async show(options: ToastOptions): Promise<void> {
    this.shown.push(options);
  }

  get messages(): string[] {
    return this.shown.map((toast) => toast.message);
  }
}

/** Records the indicators shown and whether each has been dismissed. */
export class FakeLoading extends Loading {
  readonly indicators: { message: string; dismissed: number }[] = [];

  show(message: string): LoadingHandle {
    const indicator = { message, dismissed: 0 };
    this.indicators.push(indicator);
    return { dismiss: () => void indicator.dismissed++ };
  }

  /** Indicators still on screen. */
  get open(): number {
    return this.indicators.filter((indicator) => indicator.dismissed === 0).length;
  }
}

/** Records every alert; `press(text)` runs the handler of a button of the last one. Alerts stay open until dismissed. */
export class FakeAlert extends Alert {
  readonly shown: AlertOptions[] = [];
  open = 0;

  async show(options: AlertOptions): Promise<void> {
    this.shown.push(options);
    this.open++;
  }

  async dismissOpen(): Promise<boolean> {
    if (this.open === 0) return false;
    this.open--;
    return true;
  }

  /** `values`: what was typed into the alert's fields, by name. */
  press(text: string, values: AlertValues = {}): void {
    const button = this.shown.at(-1)?.buttons?.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`The last alert has no button "${text}"`);
    this.open = Math.max(0, this.open - 1);
    button.handler?.(values);
  }
}

/** Records each toggle of a side menu, and which menu is open. */
export class FakeMenus extends Menus {
  readonly toggled: MenuSide[] = [];
  opened: MenuSide | null = null;

  async toggle(side: MenuSide): Promise<void> {
    this.toggled.push(side);
    this.opened = this.opened === side ? null : side;
  }

  async closeOpen(): Promise<boolean> {
    const wasOpen = this.opened !== null;
    this.opened = null;
    return wasOpen;
  }
}
