import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

export abstract class NetworkState {
  abstract connected(): Promise<boolean>;
  /** Called on every change the platform reports, with the new state. */
  abstract onChange(listener: (connected: boolean) => void): void;
}

/** Capacitor Network, for the native app. */
@Injectable()
export class CapacitorNetworkState extends NetworkState {
  async connected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(listener: (connected: boolean) => void): void {
    void Network.addListener('networkStatusChange', ({ connected }) => listener(connected));
  }
}

/**
 * Browser build: the window's online and offline events, which Capacitor's web implementation
 * follows too, without the chunk it loads first: the listeners are in place as soon as they are
 * asked for, so a connection lost a moment later is noticed.
 */
@Injectable()
export class BrowserNetworkState extends NetworkState {
  async connected(): Promise<boolean> {
    return navigator.onLine;
  }

  onChange(listener: (connected: boolean) => void): void {
    addEventListener('online', () => listener(true));
    addEventListener('offline', () => listener(false));
  }
}
