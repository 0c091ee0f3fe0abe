import type { Toast } from '../platform/toast';

/**
 * Tells the user that one of their writes did not reach the server: a failed write is never
 * silent nor reported as done. `what` completes "Could not …", as "save your rating".
 */
export function showWriteFailed(toast: Toast, what: string): Promise<void> {
  return toast.show({ message: `Could not ${what}. Please try again.`, duration: 5000, position: 'middle' });
}
