import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { httpsPost, type PostOptions } from './https-post.ts';
import { outcomeOfStatus, type Outcome, type Transport } from './outcome.ts';

/** The parts of a Firebase service-account key file that sending needs. */
export interface FcmCredentials {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: KeyObject;
  readonly tokenUri: string;
}

/** Reads a service-account key file; a file that cannot be used stops the start with its reason. */
export async function loadFcmCredentials(path: string): Promise<FcmCredentials> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${path} is not a readable JSON file`, { cause: error });
  }
  const fields = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const text = (name: string): string => {
    const value = fields[name];
    if (typeof value !== 'string' || value === '') throw new Error(`FCM_SERVICE_ACCOUNT: ${path} has no "${name}"`);
    return value;
  };
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(text('private_key'));
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT: the "private_key" of ${path} is not a PEM private key`, { cause: error });
  }
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey,
    tokenUri: typeof fields['token_uri'] === 'string' ? fields['token_uri'] : 'https://oauth2.googleapis.com/token',
  };
}

export interface FcmOptions extends PostOptions {
  /** The HTTP v1 API's origin. */
  readonly apiUrl: string;
}

const scope = 'https://www.googleapis.com/auth/firebase.messaging';
/** An access token is renewed this long before Google says it lapses. */
const renewalMarginMs = 60_000;

const base64url = (value: string | Buffer): string => Buffer.from(value).toString('base64url');

/**
 * The signed assertion traded for an access token (OAuth 2.0 JWT bearer grant, RS256). Signed here
 * rather than by google-auth-library, whose JWT client posts to a fixed token address whatever the
 * key file's `token_uri` says, over an HTTP client of its own beside this module's connections.
 */
function assertion(credentials: FcmCredentials, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: credentials.clientEmail, scope, aud: credentials.tokenUri, iat: nowSeconds, exp: nowSeconds + 3600 }),
  );
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), credentials.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** Firebase Cloud Messaging's HTTP v1 API, one message per device token. */
export function fcmTransport(credentials: FcmCredentials, options: FcmOptions): Transport<string> {
  let access: { token: string; until: number } | null = null;
  let pending: Promise<{ token: string; until: number }> | null = null;

  const fetchAccess = async () => {
    const now = Date.now();
    const form = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: assertion(credentials, Math.floor(now / 1000)),
    }).toString();
    const answer = await httpsPost(credentials.tokenUri, { 'Content-Type': 'application/x-www-form-urlencoded' }, form, options);
    if (answer.status !== 200) throw new Error(`The token service answered ${answer.status}`);
    const { access_token: token, expires_in: expiresIn } = JSON.parse(answer.text) as { access_token?: unknown; expires_in?: unknown };
    if (typeof token !== 'string') throw new Error('The token service answered no access_token');
    return { token, until: now + (typeof expiresIn === 'number' ? expiresIn * 1000 : 3_600_000) - renewalMarginMs };
  };
  // Requests that find no live token share one fetch of the next.
  const accessToken = async (): Promise<string> => {
    if (access !== null && access.until > Date.now()) return access.token;
    pending ??= fetchAccess().finally(() => {
      pending = null;
    });
    access = await pending;
    return access.token;
  };

  const sendUrl = `${options.apiUrl}/v1/projects/${encodeURIComponent(credentials.projectId)}/messages:send`;
  return async (token, payload): Promise<Outcome> => {
    try {
      const message = {
        message: {
          token,
          notification: { title: payload.title, body: payload.body },
          // Data values are texts in FCM.
          data: { questionid: String(payload.additionalData.questionid) },
          android: { priority: 'high' },
        },
      };
      const answer = await httpsPost(
        sendUrl,
        { 'Content-Type': 'application/json', Authorization: `Bearer ${await accessToken()}` },
        JSON.stringify(message),
        options,
      );
      // A refused access token is fetched anew for the next try.
      if (answer.status === 401) {
        access = null;
        return 'retry';
      }
      return outcomeOfStatus(answer.status);
    } catch {
      return 'retry';
    }
  };
}
