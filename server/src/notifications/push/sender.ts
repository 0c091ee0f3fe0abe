/**
 * The way out to users' devices. A write that causes push messages queues them in the outbox
 * inside its own transaction and calls `sendQueued` after the commit; the call returns at once,
 * so a slow or dead push service never slows or fails the write.
 */
export interface PushSender {
  sendQueued(): void;
  /** Whether a device's registration could ever be sent to; any other is not stored. */
  accepts(registration: string): boolean;
}
