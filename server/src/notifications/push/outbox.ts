import type { Kysely } from 'kysely';
import { compiledOnce, runSteps, type Steps } from '../../db/compiled-once.ts';
import type { DatabaseAccess, Writer } from '../../db/grouped-writes.ts';
import type { ReadOnlyDb } from '../../db/read-only.ts';
import type { Tables } from '../../db/tables.ts';

const devicesOf = compiledOnce((db, $: { userId: number }) => db.selectFrom('push_registrations').select('id').where('user_id', '=', $.userId));
const queueForDevice = compiledOnce((db, $: { notificationId: number; registrationId: number; now: number }) =>
  db.insertInto('push_outbox').values({ notification_id: $.notificationId, registration_id: $.registrationId, created_at: $.now }),
);

/**
 * Queues the push message of a notification to `recipientId`, inside the transaction that wrote
 * the notification: the message is sent once that commits, and is lost with it if it does not.
 * Answers the number of messages queued, one for each of the user's devices. Most users have
 * none, so the devices are read first: a look at one index, and no insert at all.
 */
export function* queuePushSteps(db: Kysely<Tables>, notification: { id: number; recipientId: number }, now: number): Steps<number> {
  const devices = yield* devicesOf.step(db, { userId: notification.recipientId });
  for (const device of devices) yield* queueForDevice.step(db, { notificationId: notification.id, registrationId: device.id, now });
  return devices.length;
}

/** `queuePushSteps` run inside `trx`, a transaction of `db`. */
export function queuePush(db: Kysely<Tables>, trx: Kysely<Tables>, notification: { id: number; recipientId: number }, now: number): Promise<number> {
  return runSteps(trx, queuePushSteps(db, notification, now));
}

const dueRows = compiledOnce((db: ReadOnlyDb, $: { now: number; limit: number }) =>
  db
    .selectFrom('push_outbox')
    .select('id')
    .where('next_attempt_at', '<=', $.now)
    .where('claimed_until', '<=', $.now)
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit($.limit),
);

/** A queued message with what it says and the device it goes to. */
export interface QueuedPush {
  readonly id: number;
  readonly attempts: number;
  readonly registrationId: number;
  readonly registration: string;
  /** Messages to this device given up in a row before this one. */
  readonly registrationFailures: number;
  readonly recipientId: number;
  readonly questionId: number;
  readonly actorId: number;
  readonly actorName: string;
  readonly question: { readonly is_anonymous: 0 | 1; readonly user_id: number };
  /** The reply's text for a reply, else the vote's comment. */
  readonly words: string;
  readonly isReply: boolean;
}

/**
 * Takes up to `limit` due rows for `claimMs`. The claim is a conditional update, so of two
 * senders sharing the database only one gets a row; a sender that dies lets go when it lapses.
 */
export async function claimDue({ db, write }: DatabaseAccess, now: number, claimMs: number, limit: number): Promise<QueuedPush[]> {
  // Asked after nearly every rating: an index read first, a write only when something is due.
  const due = await dueRows(db, { now, limit });
  if (due.length === 0) return [];
  const claimed = await write((trx) =>
    trx
      .updateTable('push_outbox')
      .set((eb) => ({ claimed_until: now + claimMs, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due.map(({ id }) => id))
      .where('claimed_until', '<=', now)
      .returning('id')
      .execute(),
  );
  if (claimed.length === 0) return [];
  const rows = await db
    .selectFrom('push_outbox as o')
    .innerJoin('push_registrations as r', 'r.id', 'o.registration_id')
    .innerJoin('notifications as n', 'n.id', 'o.notification_id')
    .innerJoin('users as actor', 'actor.id', 'n.actor_id')
    .innerJoin('questions as q', 'q.id', 'n.question_id')
    .innerJoin('votes as v', 'v.id', 'n.vote_id')
    .leftJoin('replies as reply', 'reply.id', 'n.reply_id')
    .select([
      'o.id',
      'o.attempts',
      'r.id as registration_id',
      'r.registration',
      'r.failures',
      'n.user_id as recipient_id',
      'n.question_id',
      'n.actor_id',
      'actor.username as actor_name',
      'q.is_anonymous',
      'q.user_id as poster_id',
      'v.comment',
      'reply.message as reply_message',
    ])
    .where('o.id', 'in', claimed.map(({ id }) => id))
    .orderBy('o.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    attempts: row.attempts,
    registrationId: row.registration_id,
    registration: row.registration,
    registrationFailures: row.failures,
    recipientId: row.recipient_id,
    questionId: row.question_id,
    actorId: row.actor_id,
    actorName: row.actor_name,
    question: { is_anonymous: row.is_anonymous, user_id: row.poster_id },
    words: row.reply_message ?? row.comment,
    isReply: row.reply_message !== null,
  }));
}

/** The message has reached its device, or never will. */
export async function removeQueued(write: Writer, id: number): Promise<void> {
  await write((trx) => trx.deleteFrom('push_outbox').where('id', '=', id).execute());
}

/** The message has reached its device, which has thereby ended any run of failures. */
export async function removeDelivered(write: Writer, push: QueuedPush): Promise<void> {
  await write(async (trx) => {
    await trx.deleteFrom('push_outbox').where('id', '=', push.id).execute();
    if (push.registrationFailures > 0) {
      await trx.updateTable('push_registrations').set({ failures: 0 }).where('id', '=', push.registrationId).execute();
    }
  });
}

/**
 * The message is given up, and counted against its device; the `maxFailures`th in a row drops
 * the registration. Answers whether it was dropped.
 */
export async function giveUp(write: Writer, push: QueuedPush, maxFailures: number): Promise<boolean> {
  return write(async (trx) => {
    await trx.deleteFrom('push_outbox').where('id', '=', push.id).execute();
    await trx
      .updateTable('push_registrations')
      .set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('id', '=', push.registrationId)
      .execute();
    const dropped = await trx
      .deleteFrom('push_registrations')
      .where('id', '=', push.registrationId)
      .where('failures', '>=', maxFailures)
      .executeTakeFirst();
    return dropped.numDeletedRows > 0n;
  });
}

/** Tried again at `at`, by whichever sender comes first. */
export async function retryQueued(write: Writer, id: number, at: number): Promise<void> {
  await write((trx) => trx.updateTable('push_outbox').set({ next_attempt_at: at, claimed_until: 0 }).where('id', '=', id).execute());
}

/** The push service says the device is gone: its registration goes, and its queued messages with it. */
export async function dropRegistration(write: Writer, registrationId: number): Promise<void> {
  await write((trx) => trx.deleteFrom('push_registrations').where('id', '=', registrationId).execute());
}
