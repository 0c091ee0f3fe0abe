import type { ReadOnlyDb } from '../db/read-only.ts';

/** Accounts sharing one e-mail address that a typed address may mean; each is tried or mailed. */
const accountsPerEmail = 3;

export interface NamedAccount {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  readonly password_hash: string;
  readonly suspended_at: number | null;
}

const columns = ['id', 'username', 'email', 'password_hash', 'suspended_at'] as const;

/**
 * The accounts a typed name may mean, in the order they are tried: the user name exactly as typed,
 * else as trimmed (phone keyboards add a space), else the accounts of that e-mail address in any
 * case. A user name always wins over an e-mail address.
 */
export async function accountsNamed(db: ReadOnlyDb, typed: string): Promise<readonly NamedAccount[]> {
  const trimmed = typed.trim();
  if (trimmed === '') return [];
  const byName = await db
    .selectFrom('users')
    .select(columns)
    .where('username', 'in', [...new Set([typed, trimmed])])
    .execute();
  const named = byName.find((user) => user.username === typed) ?? byName[0];
  if (named !== undefined) return [named];
  if (!trimmed.includes('@')) return [];
  return db
    .selectFrom('users')
    .select(columns)
    .where((eb) => eb(eb.fn('lower', ['email']), '=', trimmed.toLowerCase()))
    .orderBy('id')
    .limit(accountsPerEmail)
    .execute();
}
