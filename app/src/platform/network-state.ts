export abstract class NetworkState {
  abstract connected(): Promise<boolean>;
  /** Called on every change the platform reports, with the new state. */
  abstract onChange(listener: (connected: boolean) => void): void;
}
