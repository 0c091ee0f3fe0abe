import type { ScreenName, ScreenParams } from '../app/screens';

export interface ModalOptions {
  /** Whether a tap on the backdrop closes the modal. */
  readonly backdropDismiss: boolean;
}

/**
 * Screens opened by name as modals over everything, with their navigation parameters. `open`
 * never rejects: a modal that cannot open (a screen this build does not have, say) is logged,
 * and nothing opens.
 */
export abstract class Modals {
  abstract open<N extends ScreenName>(name: N, params: ScreenParams[N], options: ModalOptions): Promise<void>;
}
