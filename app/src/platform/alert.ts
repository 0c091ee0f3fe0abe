export interface AlertButton {
  readonly text: string;
  readonly role?: 'cancel';
  readonly handler?: () => void;
}

export interface AlertOptions {
  readonly header?: string;
  readonly message: string;
  /** Absent: a single "OK". */
  readonly buttons?: readonly AlertButton[];
}

/** A blocking alert box. */
export abstract class Alert {
  abstract show(options: AlertOptions): Promise<void>;
}
