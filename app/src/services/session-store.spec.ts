/*
 * Tests the session record over a fake device storage that can be preset, shared between stores or
 * made to fail. Most tests go through the helper, which loads the record before handing the store
 * over; the failure tests build the store themselves to keep hold of its logger.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStorage, settle } from '../testing/fake-device';
import { FakeLogger } from '../testing/fake-logger';
import { SessionStore } from './session-store';

/**
 * The default is evaluated on each call, so tests that pass no storage do not share one.
 */
const loaded = async (storage = new FakeKeyValueStorage()): Promise<SessionStore> => {
  const session = new SessionStore(storage, new FakeLogger());
  await session.load();
  return session;
};

describe('SessionStore', () => {
  it('tells a key never written (null) from one written empty', async () => {
    const session = await loaded();
    session.set('username', '');
    expect(session.get('username')).toBe('');
    expect(session.get('email')).toBeNull();
  });

  it.each([
    [17, '17'],
    [0, '0'],
    [true, 'true'],
  ])('stores %j as the text %j', async (value, text) => {
    const session = await loaded();
    session.set('userid', value);
    expect(session.get('userid')).toBe(text);
  });

  it('writes through at once and survives a reload from the same storage', async () => {
    const storage = new FakeKeyValueStorage();
    const first = await loaded(storage);
    first.set('userid', 17);
    first.set('authtoken', 'abc');
    // Checked with no await after `set`: the write has to be issued within the call itself, in
    // call order.
    expect(storage.writes).toEqual([
      ['userid', '17'],
      ['authtoken', 'abc'],
    ]);
    // A second store over the same storage plays the restart; its map starts empty, so both values
    // can only come from `load`.
    const restarted = await loaded(storage);
    expect(restarted.get('userid')).toBe('17');
    expect(restarted.get('authtoken')).toBe('abc');
  });

  it('loads only its own keys', async () => {
    const session = await loaded(new FakeKeyValueStorage({ userid: '5', unrelated: 'x' }));
    expect(session.get('userid')).toBe('5');
  });

  it('starts empty (signed out) and logs when the storage cannot be read', async () => {
    const storage = new FakeKeyValueStorage({ userid: '5' });
    storage.readAll = () => Promise.reject(new Error('denied'));
    const logger = new FakeLogger();
    const session = new SessionStore(storage, logger);
    // Resolves although the read rejects, because `load` catches the error and logs it.
    await session.load();
    expect(session.get('userid')).toBeNull();
    expect(logger.warnings).toHaveLength(1);
  });

  it('keeps the value in memory and logs when a write fails', async () => {
    const storage = new FakeKeyValueStorage();
    storage.write = () => Promise.reject(new Error('full'));
    const logger = new FakeLogger();
    const session = new SessionStore(storage, logger);
    session.set('addcount', '2');
    // `set` returns before the rejected write is handled, so the warning appears only once pending
    // promises have run.
    await settle();
    expect(session.get('addcount')).toBe('2');
    expect(logger.warnings).toEqual(['The session key addcount could not be stored']);
  });
});
