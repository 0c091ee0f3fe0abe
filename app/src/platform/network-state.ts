import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

export abstract class NetworkState {
  abstract connected(): Promise<boolean>;
  /** Called on every change the platform reports, with the new state. */
  abstract onChange(listener: (connected: boolean) => void): void;
}

/** Capacitor Network; in the browser it follows the window's online/offline events. */
@Injectable()
export class CapacitorNetworkState extends NetworkState {
  async connected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(listener: (connected: boolean) => void): void {
    void Network.addListener('networkStatusChange', ({ connected }) => listener(connected));
  }
}
