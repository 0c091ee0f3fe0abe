/*
 * Drives `confirmBlock` with a page fixture's alert, toast and transport; its promise settles only
 * from a button handler, so each test starts the call without awaiting it, presses a button and
 * only then awaits the answer.
 */
import { describe, expect, it } from 'vitest';
import type { FakeHttpTransport } from '../testing/fake-backend';
import { settle } from '../testing/fake-device';
import { pageFixture } from '../testing/page-fixture';
import { confirmBlock } from './blocking';

async function blocking() {
  const fixture = await pageFixture(['SwipePage'], { userid: '17', authtoken: 'token-17' });
  return { ...fixture, ports: { alert: fixture.alert, toast: fixture.toast, blocking: fixture.api.blocking } };
}

describe('confirmBlock', () => {
  it('asks first, naming the user, and blocks only on "Block"', async () => {
    const { ports, alert, transport, toast } = await blocking();
    transport.answer({ blocked: 1 });
    const blocked = confirmBlock(ports, 'Bob', { questionid: 12 });
    await settle();
    expect(alert.shown.at(-1)?.message).toBe("Block Bob? You will not see each other's questions or comments.");
    // Nothing may be sent while the question is still open: the call is made only in the handler
    // of "Block".
    expect(transport.requests).toEqual([]);
    alert.press('Block');
    expect(await blocked).toBe(true);
    expect(transport.bodies).toEqual([{ devicetoken: '', userid: '17', questionid: 12 }]);
    expect(toast.messages).toEqual(['Bob is blocked.']);
  });

  it.each([
    ['"Cancel"', () => undefined, 'Cancel', []],
    ['a failed call', (transport: FakeHttpTransport) => void transport.failConnection(), 'Block', ['Could not block Bob. Please try again.']],
  ])('blocks nothing after %s', async (_case, play, button, toasts) => {
    const { ports, alert, transport, toast } = await blocking();
    // Queued before the press, since the transport takes its reply at the moment of the call; with
    // none queued it would answer `{}` with status 200.
    play(transport);
    const blocked = confirmBlock(ports, 'Bob', { blockuserid: 5 });
    await settle();
    alert.press(button);
    expect(await blocked).toBe(false);
    expect(toast.messages).toEqual(toasts);
  });
});
