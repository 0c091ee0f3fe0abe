import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PushKeys } from './notifications/push/keys.ts';
import type { Quota } from './limits/quotas.ts';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export interface Settings {
  readonly host: string;
  readonly port: number;
  /** Absolute; holds the SQLite file, the pictures under `media/` and generated push keys. */
  readonly dataDir: string;
  /** `null`: SQLite in `dataDir`; otherwise a PostgreSQL connection string. */
  readonly databaseUrl: string | null;
  readonly mediaStore: 'disk' | 's3';
  /** Where pictures go when `mediaStore` is `s3`; credentials come from the usual AWS variables. */
  readonly s3: S3Settings | null;
  /** `null`: limits and revocations are kept in this process, which must then be the only one. */
  readonly redisUrl: string | null;
  /** Server processes that `npm start` runs on the one port. */
  readonly workers: number;
  /** Absolute base of picture addresses, without a trailing slash. */
  readonly publicUrl: string;
  readonly corsOrigins: readonly string[];
  /**
   * The addresses (or CIDR ranges) of the proxies in front of the server; from them, the client's
   * address is read from `X-Forwarded-For`. Empty: the connection's own address is the client's.
   */
  readonly trustProxy: readonly string[];
  readonly logLevel: LogLevel;
  /** Absolute directory of the app's production web build. */
  readonly webRoot: string;
  /** `null`: generated into `dataDir` on first start and reused. */
  readonly pushKeys: PushKeys | null;
  readonly pushSubject: string;
  /** PostgreSQL: the longest wait for a connection, and for a statement's answer; beyond them, 503. */
  readonly databaseConnectTimeoutMs: number;
  readonly databaseStatementTimeoutMs: number;
  /** Sign-ups accepted per client address and hour; beyond them, 429. */
  readonly signUpsPerHour: number;
  /** Guest ratings accepted per client address and hour, and per question and day; beyond them, 429. */
  readonly guestVotesPerAddressPerHour: number;
  readonly guestVotesPerQuestionPerDay: number;
  /** How long a client may take to send a request's headers, and the whole request; beyond them, 408. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** Uploads received and decoded at once; beyond them, 503. */
  readonly uploadsInFlight: number;
  /** Uploads of one account received and decoded at once; beyond them, 429. */
  readonly uploadsInFlightPerAccount: number;
  /** The slowest an upload's body may arrive, on average over each window; slower, 408. */
  readonly uploadMinRate: { readonly minBytesPerSecond: number; readonly windowMs: number };
  /** Uploads and questions one account may send per hour and per day; beyond them, 429. */
  readonly uploadQuota: Quota;
  readonly questionQuota: Quota;
  /** Uploads of one account that nothing names yet, kept at once; beyond them, 429. */
  readonly unnamedUploadsPerAccount: number;
  /** Absolute path of the Firebase service-account key file; `null`: native devices get no push. */
  readonly fcmServiceAccount: string | null;
  /** The age (hours) and the ratings given that an account needs before its flags and votes count for others; 0: no condition. */
  readonly flagMinAccountHours: number;
  readonly flagMinRatings: number;
  /** Flags from accounts with standing that take a question out, until the operator's review. */
  readonly flagsToHide: number;
  /** Voters with standing a question needs before today's top lists it. */
  readonly topMinVoters: number;
  /** Where mail is sent (`smtp://user:pass@host:587`); `null`: a password-reset link is only logged. */
  readonly smtpUrl: string | null;
  /** The sender of the server's mail. */
  readonly mailFrom: string;
  /** Where users reach the operator (reports, questions), shown on the Terms and About screens; empty when unset. */
  readonly contactEmail: string;
  /** Memory (MiB) password hashes may take at once, 128 each; `null`: half this process's share of its memory limit. */
  readonly hashMemoryMiB: number | null;
}

export interface S3Settings {
  /** `null`: AWS itself; otherwise an S3-compatible service, addressed by path. */
  readonly endpoint: string | null;
  readonly bucket: string;
  readonly region: string;
}

/** A setting that cannot be used; the message names the variable and the problem. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

const defaultWebRoot = fileURLToPath(new URL('../../app/dist/browser', import.meta.url));

type Env = Readonly<Record<string, string | undefined>>;

/** One scrypt hash's memory, in MiB. */
export const hashMiB = 128;

/** HASH_MEMORY_MIB: whole MiB, enough for one hash at least; `null` when unset. */
export function readHashMemoryMiB(env: Env): number | null {
  const text = env['HASH_MEMORY_MIB']?.trim();
  if (text === undefined || text === '') return null;
  const mib = Number(text);
  if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(mib) || mib < hashMiB) {
    throw new SettingsError(`HASH_MEMORY_MIB: "${text}" is not a whole number of MiB from ${hashMiB} (one password hash)`);
  }
  return mib;
}

/** Reads every setting from the environment, refusing the first unusable value. */
export function readSettings(env: Env, cwd: string = process.cwd()): Settings {
  const value = (name: string): string | undefined => {
    const raw = env[name]?.trim();
    return raw === undefined || raw === '' ? undefined : raw;
  };
  // Typed where declared, so that a failed check narrows the value checked.
  const fail: (name: string, problem: string) => never = (name, problem) => {
    throw new SettingsError(`${name}: ${problem}`);
  };

  const host = value('HOST') ?? '127.0.0.1';
  if (/[\s/]/.test(host)) fail('HOST', `"${host}" is not a host name or address`);

  const portText = value('PORT') ?? '8080';
  const port = Number(portText);
  if (!/^[0-9]+$/.test(portText) || port < 0 || port > 65535) {
    fail('PORT', `"${portText}" is not a port number from 0 to 65535`);
  }

  const dataDir = resolve(cwd, value('DATA_DIR') ?? './data');

  const databaseUrl = value('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    fail('DATABASE_URL', 'must start with postgres:// or postgresql:// (leave it unset for SQLite)');
  }

  const mediaStore = value('MEDIA_STORE') ?? 'disk';
  if (mediaStore !== 'disk' && mediaStore !== 's3') fail('MEDIA_STORE', `"${mediaStore}" is unknown; use "disk" or "s3"`);
  const s3 = mediaStore === 's3' ? readS3(value, fail) : null;

  const redisUrl = value('REDIS_URL') ?? null;
  if (redisUrl !== null && !/^rediss?:\/\/./.test(redisUrl)) fail('REDIS_URL', 'must start with redis:// or rediss://');

  const publicUrl = readPublicUrl(value('PUBLIC_URL'), host, port, fail);

  const corsOrigins = (value('CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!isOrigin(origin)) fail('CORS_ORIGINS', `"${origin}" is not an origin such as https://example.org`);
  }

  const trustProxy = (value('TRUST_PROXY') ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  for (const address of trustProxy) {
    if (!isAddressOrRange(address)) fail('TRUST_PROXY', `"${address}" is not an IP address or a CIDR range such as 10.0.0.0/8`);
  }

  const logLevel = value('LOG_LEVEL') ?? 'info';
  if (!isLogLevel(logLevel)) fail('LOG_LEVEL', `"${logLevel}" is not one of ${logLevels.join(', ')}`);

  const webRootText = value('WEB_ROOT');
  const webRoot = webRootText === undefined ? defaultWebRoot : resolve(cwd, webRootText);

  const publicKey = value('VAPID_PUBLIC_KEY');
  const privateKey = value('VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    fail(publicKey === undefined ? 'VAPID_PUBLIC_KEY' : 'VAPID_PRIVATE_KEY', 'must be set together with its pair');
  }
  if (publicKey !== undefined && !isBase64Url(publicKey, 65)) {
    fail('VAPID_PUBLIC_KEY', 'must be an unpadded base64url P-256 public key (65 bytes)');
  }
  if (privateKey !== undefined && !isBase64Url(privateKey, 32)) {
    fail('VAPID_PRIVATE_KEY', 'must be an unpadded base64url P-256 private key (32 bytes)');
  }
  const pushKeys = publicKey !== undefined && privateKey !== undefined ? { publicKey, privateKey } : null;

  const pushSubject = value('VAPID_SUBJECT') ?? 'mailto:admin@localhost';
  if (!/^(mailto:.+|https:\/\/.+)$/.test(pushSubject)) {
    fail('VAPID_SUBJECT', 'must be a mailto: address or an https: address');
  }

  const count = (name: string, fallback: number): number => {
    const text = value(name) ?? String(fallback);
    const parsed = Number(text);
    if (!/^[0-9]+$/.test(text) || parsed < 1 || !Number.isSafeInteger(parsed)) fail(name, `"${text}" is not a whole number from 1`);
    return parsed;
  };
  const orZero = (name: string, fallback: number): number => {
    const text = value(name) ?? String(fallback);
    const parsed = Number(text);
    if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(parsed)) fail(name, `"${text}" is not a whole number from 0`);
    return parsed;
  };
  const flagMinAccountHours = orZero('FLAG_MIN_ACCOUNT_HOURS', 24);
  const flagMinRatings = orZero('FLAG_MIN_RATINGS', 5);
  const flagsToHide = count('FLAGS_TO_HIDE', 3);
  const topMinVoters = count('TOP_MIN_VOTERS', 5);
  const contactEmail = value('CONTACT_EMAIL') ?? '';
  if (contactEmail !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(contactEmail)) fail('CONTACT_EMAIL', `"${contactEmail}" is not an e-mail address`);
  const databaseConnectTimeoutMs = count('DATABASE_CONNECT_TIMEOUT_MS', 5000);
  const databaseStatementTimeoutMs = count('DATABASE_STATEMENT_TIMEOUT_MS', 5000);
  const signUpsPerHour = count('SIGNUPS_PER_HOUR', 10);
  const guestVotesPerAddressPerHour = count('GUEST_VOTES_PER_ADDRESS_PER_HOUR', 30);
  const guestVotesPerQuestionPerDay = count('GUEST_VOTES_PER_QUESTION_PER_DAY', 200);
  const uploadsInFlight = count('UPLOADS_IN_FLIGHT', 256);
  const uploadsInFlightPerAccount = count('UPLOADS_IN_FLIGHT_PER_ACCOUNT', 2);
  const uploadMinRate = {
    minBytesPerSecond: count('UPLOAD_MIN_BYTES_PER_SECOND', 1024),
    windowMs: count('UPLOAD_MIN_RATE_WINDOW_MS', 10_000),
  };
  const quota = (kind: string, perHour: number, perDay: number): Quota => {
    const quota = { perHour: count(`${kind}_PER_HOUR`, perHour), perDay: count(`${kind}_PER_DAY`, perDay) };
    if (quota.perHour > quota.perDay) fail(`${kind}_PER_HOUR`, `must not exceed ${kind}_PER_DAY`);
    return quota;
  };
  const uploadQuota = quota('UPLOADS', 60, 200);
  const questionQuota = quota('QUESTIONS', 30, 100);
  const unnamedUploadsPerAccount = count('UNNAMED_UPLOADS_PER_ACCOUNT', 20);
  const headersTimeoutMs = count('HEADERS_TIMEOUT_MS', 15_000);
  const requestTimeoutMs = count('REQUEST_TIMEOUT_MS', 120_000);
  if (headersTimeoutMs > requestTimeoutMs) fail('HEADERS_TIMEOUT_MS', 'must not exceed REQUEST_TIMEOUT_MS');
  const fcmServiceAccountText = value('FCM_SERVICE_ACCOUNT');
  const fcmServiceAccount = fcmServiceAccountText === undefined ? null : resolve(cwd, fcmServiceAccountText);
  const smtpUrl = value('SMTP_URL') ?? null;
  if (smtpUrl !== null && !/^smtps?:\/\/[^/\s?]+\/?(\?\S*)?$/.test(smtpUrl)) {
    fail('SMTP_URL', 'must be an smtp: or smtps: address without a path, such as smtp://user:pass@host:587');
  }
  const mailFrom = value('MAIL_FROM') ?? 'Opinello <no-reply@localhost>';
  if (!/^([^<>@\s][^<>@]*<[^<>@\s]+@[^<>@\s]+>|[^<>@\s]+@[^<>@\s]+)$/.test(mailFrom)) {
    fail('MAIL_FROM', `"${mailFrom}" is not an address such as no-reply@example.org or Opinello <no-reply@example.org>`);
  }
  const workers = count('WORKERS', 1);
  const hashMemoryMiB = readHashMemoryMiB(env);
  // Limits and revocations kept in one process's memory would hold for that process only.
  if (workers > 1 && redisUrl === null) fail('WORKERS', `${workers} processes need REDIS_URL to share limits and revocations`);
  // SQLite writes one transaction at a time, and the turns that keep writes apart are one process's.
  if (workers > 1 && databaseUrl === null) fail('WORKERS', `${workers} processes need PostgreSQL (DATABASE_URL); SQLite serves one`);

  return {
    host,
    port,
    dataDir,
    databaseUrl,
    mediaStore,
    s3,
    redisUrl,
    workers,
    publicUrl,
    corsOrigins,
    trustProxy,
    logLevel,
    webRoot,
    pushKeys,
    pushSubject,
    databaseConnectTimeoutMs,
    databaseStatementTimeoutMs,
    signUpsPerHour,
    guestVotesPerAddressPerHour,
    guestVotesPerQuestionPerDay,
    headersTimeoutMs,
    requestTimeoutMs,
    uploadsInFlight,
    uploadsInFlightPerAccount,
    uploadMinRate,
    uploadQuota,
    questionQuota,
    unnamedUploadsPerAccount,
    fcmServiceAccount,
    flagMinAccountHours,
    flagMinRatings,
    flagsToHide,
    topMinVoters,
    smtpUrl,
    mailFrom,
    contactEmail,
    hashMemoryMiB,
  };
}

function readS3(value: (name: string) => string | undefined, fail: (name: string, problem: string) => never): S3Settings {
  const bucket = value('S3_BUCKET') ?? fail('S3_BUCKET', 'must be set when MEDIA_STORE is "s3"');
  const endpoint = value('S3_ENDPOINT') ?? null;
  if (endpoint !== null && !/^https?:\/\/[^/\s]+\/?$/.test(endpoint)) fail('S3_ENDPOINT', `"${endpoint}" is not an http: or https: address without a path`);
  return { endpoint, bucket, region: value('S3_REGION') ?? 'us-east-1' };
}

function readPublicUrl(
  text: string | undefined,
  host: string,
  port: number,
  fail: (name: string, problem: string) => never,
): string {
  if (text === undefined) {
    const shownHost = host.includes(':') ? `[${host}]` : host;
    return `http://${shownHost}:${port}`;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fail('PUBLIC_URL', `"${text}" is not an absolute address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') fail('PUBLIC_URL', 'must be an http: or https: address');
  if (url.search !== '' || url.hash !== '') fail('PUBLIC_URL', 'must not carry a query or a fragment');
  return url.href.replace(/\/+$/, '');
}

/** Scheme and authority only; native shells use their own schemes (capacitor://localhost). */
function isOrigin(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(text);
}

/** An IPv4 or IPv6 address, optionally with a prefix length within its family's bits. */
function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function isLogLevel(text: string): text is LogLevel {
  return (logLevels as readonly string[]).includes(text);
}

function isBase64Url(text: string, bytes: number): boolean {
  return /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').length === bytes;
}
