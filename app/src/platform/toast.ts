export interface ToastOptions {
  readonly message: string;
  readonly duration: number;
  /** Absent: the platform's default position. */
  readonly position?: 'top' | 'middle' | 'bottom';
  readonly cssClass?: string;
  /** A CSS colour for the background; absent: the platform's own. */
  readonly background?: string;
}

export abstract class Toast {
  abstract show(options: ToastOptions): Promise<void>;
}
