import { Injectable } from '@angular/core';
import { Logger } from '../platform/logger';
import { NetworkState } from '../platform/network-state';
import { EventBus } from './event-bus';

/** Publishes "network:offline" when the device loses its connection and "network:online" when it regains one. */
@Injectable({ providedIn: 'root' })
export class NetworkProvider {
  constructor(
    private readonly network: NetworkState,
    private readonly events: EventBus,
    private readonly logger: Logger,
  ) {}

  initializeNetworkEvents(): void {
    // Platforms also report changes of connection type (Wi-Fi to cellular): only a change of
    // connectedness is news.
    let connected: boolean | undefined;
    this.network.onChange((now) => {
      if (now === connected) return;
      connected = now;
      this.events.publish(now ? 'network:online' : 'network:offline');
    });
    this.network.connected().then(
      (now) => {
        connected ??= now;
      },
      (error: unknown) => this.logger.warn('The network state could not be read', error),
    );
  }
}
