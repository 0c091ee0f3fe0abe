/*
 * Exercises the bus with handlers that record what they receive in a local array, so the order and
 * number of calls can be compared after each publish. Every test builds its own bus, so no
 * subscription carries over.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('calls every handler synchronously, in subscription order, with all values', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.subscribe('user:created', (name, email, picture) => calls.push(`first ${name} ${email} ${picture}`));
    bus.subscribe('user:created', (name) => calls.push(`second ${name}`));
    bus.publish('user:created', 'ann', 'ann@example.com', 'pic.png');
    // Pushed last as a marker: its place at the end of the list proves that both handlers had run
    // before `publish` returned.
    calls.push('after publish');
    expect(calls).toEqual(['first ann ann@example.com pic.png', 'second ann', 'after publish']);
  });

  it('keeps nothing for later subscribers', () => {
    const bus = new EventBus();
    bus.publish('network:offline');
    const seen: number[] = [];
    bus.subscribe('network:offline', () => seen.push(1));
    expect(seen).toEqual([]);
    bus.publish('network:offline');
    expect(seen).toEqual([1]);
  });

  it('keeps topics apart and hands over the very object published', () => {
    const bus = new EventBus();
    const decats = [3, 5];
    const received: unknown[] = [];
    bus.subscribe('catselected:created', (list) => received.push(list));
    bus.subscribe('network:online', () => received.push('online'));
    bus.publish('catselected:created', decats);
    expect(received).toHaveLength(1);
    // `toBe` compares identity, so a bus that passed on an equal copy of the list would fail.
    expect(received[0]).toBe(decats);
  });

  it('stops handing a topic to a handler once it unsubscribes, and only to that one', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const stop = bus.subscribe('network:online', () => seen.push('left'));
    bus.subscribe('network:online', () => seen.push('stays'));
    stop();
    // The second call finds no handler and must change nothing: an unguarded `splice(-1, 1)` would
    // remove the last one, here "stays".
    stop();
    bus.publish('network:online');
    expect(seen).toEqual(['stays']);
  });
});
