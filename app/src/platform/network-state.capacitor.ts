import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { NetworkState } from './network-state';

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
