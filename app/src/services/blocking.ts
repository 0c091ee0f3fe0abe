import type { Alert } from '../platform/alert';
import type { Toast } from '../platform/toast';
import type { BlockingApi, BlockTarget } from './api/blocking';
import { showWriteFailed } from './write-failed';

export interface BlockingPorts {
  readonly alert: Alert;
  readonly toast: Toast;
  readonly blocking: BlockingApi;
}

/**
 * Asks before blocking `name`, then blocks; answers whether the block was made, so that the
 * screen can drop what it shows of that user. A failed call says so and blocks nothing.
 */
export function confirmBlock({ alert, toast, blocking }: BlockingPorts, name: string, target: BlockTarget): Promise<boolean> {
  return new Promise((resolve) => {
    const block = async () => {
      try {
        await blocking.block(target);
      } catch {
        // Logged by the backend client.
        void showWriteFailed(toast, `block ${name}`);
        resolve(false);
        return;
      }
      void toast.show({ message: `${name} is blocked.`, duration: 3000, position: 'middle' });
      resolve(true);
    };
    void alert.show({
      header: 'Block',
      message: `Block ${name}? You will not see each other's questions or comments.`,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => resolve(false) },
        { text: 'Block', handler: () => void block() },
      ],
    });
  });
}
