import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { WindowGate } from '../limits/window-limits.ts';
import { hashToken } from '../auth/tokens.ts';
import type { DatabaseAccess } from '../db/grouped-writes.ts';
import type { Mailer } from '../mail/mailer.ts';
import { accountsNamed, type NamedAccount } from './accounts-named.ts';

/** How long a reset link stays good. */
export const resetLinkLifetimeMs = 30 * 60 * 1000;

/** Password-reset links, sent in the background so that an answer never tells whether an account matched. */
export interface ResetLinks {
  /** Starts sending a link to each account the typed name or e-mail address means; answers at once. */
  request(typed: string): void;
  /** Resolves once the links being sent are sent (or have failed). */
  settled(): Promise<void>;
}

export interface ResetLinkOptions extends DatabaseAccess {
  /** `null`: no mail server, the link is written to the log instead. */
  readonly mailer: Mailer | null;
  readonly log: FastifyBaseLogger;
  /** The address the web build is served at; links open its new-password screen. */
  readonly publicUrl: string;
  /** Links mailed per account, however the account was named. */
  readonly perAccount: WindowGate;
  readonly now: () => number;
}

export function resetLinks(options: ResetLinkOptions): ResetLinks {
  const { db, write, mailer, log, publicUrl, perAccount, now } = options;
  const pending = new Set<Promise<void>>();

  /** A new link voids the account's older ones. */
  async function issue(account: NamedAccount): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const at = now();
    await write(async (trx) => {
      await trx.deleteFrom('password_resets').where('user_id', '=', account.id).execute();
      await trx.insertInto('password_resets').values({ token_hash: hashToken(token), user_id: account.id, created_at: at }).execute();
    });
    return `${publicUrl}/new-password/${token}`;
  }

  async function send(account: NamedAccount): Promise<void> {
    if ((await perAccount.admit(String(account.id), now())) > 0) {
      log.info({ userId: account.id }, 'password reset: no link sent, the account had its links for this hour');
      return;
    }
    const link = await issue(account);
    if (mailer === null) {
      log.warn(`password reset link for ${account.username} (SMTP_URL is unset, so no mail was sent): ${link}`);
      return;
    }
    await mailer.send({
      to: account.email,
      subject: 'Your new Opinello password',
      text: [
        `Someone asked for a new password for the Opinello account ${account.username}.`,
        '',
        'To choose one, open this link within 30 minutes:',
        link,
        '',
        'If it was not you, ignore this mail: your password stays as it is.',
      ].join('\n'),
    });
  }

  async function sendAll(typed: string): Promise<void> {
    for (const account of await accountsNamed(db, typed)) await send(account);
  }

  return {
    request(typed) {
      const sending = sendAll(typed)
        .catch((error: unknown) => log.warn({ err: error }, 'password reset: the link could not be sent'))
        .finally(() => pending.delete(sending));
      pending.add(sending);
    },
    async settled() {
      await Promise.all(pending);
    },
  };
}
