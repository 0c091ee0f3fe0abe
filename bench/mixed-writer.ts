// The other writes of the mixed-writes bench, run in a worker thread: `writers` loops of every
// kind of write for the task's time, each write timed and its failure counted.
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { pick, questionBody, ratingBody, registration, type SeededUser } from './seed.ts';

const votePath = '/api/fetchdata.php?f=sync_vote_data';
/** Loops of other writes, each sending one write after another with a pause between. */
export const writers = 8;
export const pauseMs = 50;
const password = 'bench password';

export type Kind =
  | 'sign-up'
  | 'sign-in with a push registration'
  | 'sign-out'
  | 'profile'
  | 'post'
  | 'flag'
  | 'reply'
  | 'mark read'
  | 'delete question'
  | 'delete account';

/** Kinds whose cost is a password hash (deleting an account checks the current password), which the votes' load cannot make shorter. */
export const hashingKinds = new Set<Kind>(['sign-up', 'sign-in with a push registration', 'profile', 'delete account']);

export interface WriterTask {
  readonly address: string;
  readonly users: readonly SeededUser[];
  readonly flaggable: readonly { id: number }[];
  /** Keeps the names and flags of two runs apart. */
  readonly part: number;
  readonly ms: number;
}

export class Timings {
  readonly #byKind: Map<Kind, { ms: number[]; failures: number }>;

  constructor(recorded: [Kind, { ms: number[]; failures: number }][] = []) {
    this.#byKind = new Map(recorded);
  }

  recorded(): [Kind, { ms: number[]; failures: number }][] {
    return [...this.#byKind];
  }

  note(kind: Kind, ms: number, ok: boolean): void {
    const entry = this.#byKind.get(kind) ?? { ms: [], failures: 0 };
    entry.ms.push(ms);
    if (!ok) entry.failures += 1;
    this.#byKind.set(kind, entry);
  }

  figures(kind: Kind): { count: number; failures: number; p50: number; p99: number } {
    const entry = this.#byKind.get(kind) ?? { ms: [], failures: 0 };
    const sorted = [...entry.ms].sort((a, b) => a - b);
    const at = (share: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0);
    return { count: sorted.length, failures: entry.failures, p50: at(0.5), p99: at(0.99) };
  }

  kinds(): Kind[] {
    return [...this.#byKind.keys()];
  }
}

async function writeFor({ address, users, flaggable, part, ms }: WriterTask): Promise<Timings> {
  const timings = new Timings();
  const until = performance.now() + ms;
  const send = async (kind: Kind, path: string, body: object, token?: string): Promise<Record<string, unknown>> => {
    const started = performance.now();
    let answer: Record<string, unknown> = {};
    let ok = false;
    try {
      const response = await fetch(`${address}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
        body: JSON.stringify(body),
      });
      answer = (await response.json()) as Record<string, unknown>;
      ok = response.ok;
    } catch {
      // A broken connection counts as a failure of its kind; the loop goes on.
    }
    timings.note(kind, performance.now() - started, ok);
    await sleep(pauseMs);
    return answer;
  };
  await Promise.all(
    Array.from({ length: writers }, async (_, writer) => {
      const name = `mixed-${part}-${writer}-${Date.now().toString(36)}`;
      const signedUp = await send('sign-up', 'fetchdata_new.php?f=registeruser', registration(name, password));
      const userId = String(signedUp['userid']);
      const token = String(signedUp['token']);
      const me = { devicetoken: '', userid: userId };
      for (let round = 0; performance.now() < until; round++) {
        const flagged = flaggable[(part * writers + writer) * 1_000 + round];
        if (flagged !== undefined) await send('flag', 'insertdata.php?f=flag_post', { ...me, flaged: 1, questionid: flagged.id }, token);
        const posted = await send('post', 'fetchdata.php?f=sync_data', questionBody(Number(userId), `${name}-${round}.jpg`), token);
        const questionId = Number((posted['inserted_pic_question'] as { questionid?: unknown }[] | undefined)?.[0]?.questionid);
        const voter = pick(users);
        const voted = await fetch(`${address}${votePath}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${voter.token}` },
          body: JSON.stringify(ratingBody(questionId, voter.id, 6, 'Try the other one')),
        });
        await voted.arrayBuffer();
        const voteId = await voteIdOf(address, token, userId, questionId);
        if (voteId !== null) {
          const conversation = { questionid: questionId, commentid: voteId, questionuserid: userId, commenteduserid: userId, devicetoken: '' };
          await send('reply', 'insertdata.php?f=insert_comment_reply', { ...conversation, comment: 'Thank you' }, token);
        }
        await send('mark read', 'insertdata.php?f=update_notification_status', { ...me, questionid: questionId }, token);
        await send('delete question', 'insertdata.php?f=update_question_deleted_status', { ...me, questionid: questionId }, token);
        // A known push service's address, so that the registration is stored; nothing notifies the
        // writer before the sign-out, which drops it again, so no message is ever sent there.
        const device = JSON.stringify({ endpoint: `https://fcm.googleapis.com/fcm/send/${name}-${round}`, keys: { p256dh: 'BMeYynoKE4SdNYGdPulzQrKN_TaQt_969Kfo8QwQMKHENVPdVwShqNRwv2R64silHRRY4nWyR41gORjahrvvsOg', auth: 'd080otthqwflBtU8VmZeFw' } });
        const signedIn = await send('sign-in with a push registration', 'insertdata.php?f=validate_app_user', { username: name, password, devicetoken: device });
        await send('sign-out', 'insertdata.php?f=sign_out', { userid: userId }, String(signedIn['token']));
        await send('profile', 'insertdata.php?f=update_user_profile_details', { ...me, username: name, filename: '', email: `${name}@example.test`, password, mobile: String(round) }, token);
        const leaving = await send('sign-up', 'fetchdata_new.php?f=registeruser', registration(`${name}-leaving-${round}`, password));
        await send('delete account', 'fetchdata.php?f=delete_user_account', { devicetoken: '', userid: String(leaving['userid']), currentpassword: password }, String(leaving['token']));
      }
    }),
  );
  return timings;
}

/** The id of the vote on the writer's question, read from its details as the app reads them. */
async function voteIdOf(address: string, token: string, userId: string, questionId: number): Promise<number | null> {
  const response = await fetch(`${address}/api/insertdata.php?f=sync_data`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ isinsert: 0, devicetoken: '', userid: userId, questionid: questionId }),
  });
  const details = (await response.json()) as { question_like_comments?: { commentsid?: unknown }[] };
  const id = Number(details.question_like_comments?.[0]?.commentsid);
  return Number.isInteger(id) ? id : null;
}

if (parentPort !== null) parentPort.postMessage((await writeFor(workerData as WriterTask)).recorded());
