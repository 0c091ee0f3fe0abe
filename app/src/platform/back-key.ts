/** The device back key; a listener replaces the platform's own back handling. */
export abstract class BackKey {
  abstract listen(handler: () => void): void;
}
