/*
 * Drives the provider with a fake network and records the topics it publishes on a real bus. The
 * helper subscribes first, starts the provider and lets the initial state arrive; each test then
 * reports changes and checks which of them became news.
 */
import { describe, expect, it } from 'vitest';
import { FakeNetworkState, settle } from '../testing/fake-device';
import { FakeLogger } from '../testing/fake-logger';
import { EventBus } from './event-bus';
import { NetworkProvider } from './network-provider';

async function watching(initiallyConnected: boolean) {
  const network = new FakeNetworkState();
  network.initiallyConnected = initiallyConnected;
  const events = new EventBus();
  const published: string[] = [];
  events.subscribe('network:offline', () => published.push('offline'));
  events.subscribe('network:online', () => published.push('online'));
  new NetworkProvider(network, events, new FakeLogger()).initializeNetworkEvents();
  // Lets the promise of the initial state resolve. Without that the provider would have no state
  // to compare with, and a first report of `true` would publish "online" even when already
  // connected.
  await settle();
  return { network, published };
}

describe('NetworkProvider', () => {
  it('publishes losing and regaining the connection', async () => {
    const { network, published } = await watching(true);
    network.change(false);
    network.change(true);
    expect(published).toEqual(['offline', 'online']);
  });

  it('ignores reports that do not change connectedness (Wi-Fi to cellular)', async () => {
    const { network, published } = await watching(true);
    network.change(true);
    network.change(false);
    // Equals the state remembered from the line before, so it publishes nothing.
    network.change(false);
    expect(published).toEqual(['offline']);
  });

  it('starting offline, the first news is the regained connection', async () => {
    const { network, published } = await watching(false);
    network.change(true);
    expect(published).toEqual(['online']);
  });
});
