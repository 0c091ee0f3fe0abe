import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { DeliveryOptions } from '../src/notifications/push/setup.ts';

/** The stand-ins' TLS key and self-signed certificate for 127.0.0.1. */
export const standInTls = {
  key: readFileSync(new URL('push-service/tls-key.pem', import.meta.url)),
  cert: readFileSync(new URL('push-service/tls-cert.pem', import.meta.url)),
};

/**
 * Delivery to the stand-ins: any port of 127.0.0.1, trusting their self-signed certificate, on
 * connections not kept open, since a stand-in goes down and comes back.
 */
export const standInDelivery = {
  agentOptions: { ca: standInTls.cert, keepAlive: false },
  pushServices: { hosts: ['127.0.0.1'], port: null, privateAddresses: true },
} satisfies Partial<DeliveryOptions>;

/** Resolves once `condition` holds; a test that never gets there fails on its own timeout. */
export async function eventually(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** A browser's side of a subscription: what it registers, and the keys that open its messages. */
export interface StandInSubscription {
  readonly id: string;
  /** The registration text the app sends: the subscription's JSON. */
  readonly registration: string;
}

export interface Received {
  readonly subscriptionId: string;
  readonly payload: unknown;
}

/**
 * A Web Push service on 127.0.0.1 for tests. It refuses a request whose VAPID signature does not
 * verify with `vapidPublicKey` (401), decrypts the aes128gcm payload with the subscription's
 * keys (RFC 8291, RFC 8188) and answers what `answer` says; it can go down and come back.
 */
export class PushServiceStandIn {
  /** Every request that carried a valid signature and payload, answered with any status. */
  readonly received: Received[] = [];
  /** Requests refused for a bad signature or a payload that would not decrypt. */
  readonly refused: string[] = [];
  /** TCP connections made to it, whether or not a request followed. */
  connections = 0;
  /** The status for the next message to a subscription; 201 unless told. */
  answer: (subscriptionId: string, tryNumber: number) => number = () => 201;
  private readonly keys = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  private server: Server | null = null;
  private port = 0;
  private serial = 0;
  private readonly vapidPublicKey: () => string;

  /** `vapidPublicKey`: the key the server under test signs with. */
  constructor(vapidPublicKey: () => string) {
    this.vapidPublicKey = vapidPublicKey;
  }

  get origin(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const server = createServer(standInTls, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const subscriptionId = request.url?.replace('/push/', '') ?? '';
        const problem = this.checkVapid(request.headers.authorization);
        const opened = problem === null ? this.decrypt(subscriptionId, Buffer.concat(chunks)) : problem;
        if (typeof opened === 'string') {
          this.refused.push(opened);
          response.writeHead(401).end();
          return;
        }
        const tryNumber = this.received.filter((entry) => entry.subscriptionId === subscriptionId).length + 1;
        this.received.push({ subscriptionId, payload: opened.payload });
        response.writeHead(this.answer(subscriptionId, tryNumber)).end();
      });
    });
    server.on('connection', () => {
      this.connections += 1;
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** Down: connections to the port are refused until `start` again. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  /** `origin`: where the subscription says the service is, when not at its own address. */
  subscribe(origin = this.origin): StandInSubscription {
    const id = `s${++this.serial}`;
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.keys.set(id, { ecdh, auth });
    const subscription = {
      endpoint: `${origin}/push/${id}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
    return { id, registration: JSON.stringify(subscription) };
  }

  /** What the given subscription received, in order. */
  payloadsOf(subscription: StandInSubscription): unknown[] {
    return this.received.filter((entry) => entry.subscriptionId === subscription.id).map((entry) => entry.payload);
  }

  private checkVapid(header: string | undefined): string | null {
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
    if (match === null) return `no VAPID authorization: ${header}`;
    const [, jwt = '', key = ''] = match;
    if (key !== this.vapidPublicKey()) return 'VAPID key is not the server’s';
    const [header64 = '', claims64 = '', signature64 = ''] = jwt.split('.');
    const point = Buffer.from(key, 'base64url');
    const publicKey = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
      format: 'jwk',
    });
    const signed = verify('sha256', Buffer.from(`${header64}.${claims64}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature64, 'base64url'));
    if (!signed) return 'VAPID signature does not verify';
    const claims = JSON.parse(Buffer.from(claims64, 'base64url').toString('utf8')) as { aud?: unknown; exp?: unknown; sub?: unknown };
    const now = Date.now() / 1000;
    if (claims.aud !== this.origin) return `VAPID audience ${String(claims.aud)}`;
    if (typeof claims.exp !== 'number' || claims.exp < now || claims.exp > now + 24 * 3600) return 'VAPID expiry';
    if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) return 'VAPID subject';
    return null;
  }

  private decrypt(subscriptionId: string, body: Buffer): { payload: unknown } | string {
    const keys = this.keys.get(subscriptionId);
    if (keys === undefined) return `unknown subscription ${subscriptionId}`;
    const salt = body.subarray(0, 16);
    const idLength = body.readUInt8(20);
    const senderKey = body.subarray(21, 21 + idLength);
    const record = body.subarray(21 + idLength);
    const secret = keys.ecdh.computeSecret(senderKey);
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderKey]);
    const ikm = Buffer.from(hkdfSync('sha256', secret, keys.auth, keyInfo, 32));
    const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    try {
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(record.subarray(record.length - 16));
      const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
      // The last record ends with the delimiter 2, then any zero padding.
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end -= 1;
      if (padded[end] !== 2) return 'no last-record delimiter';
      return { payload: JSON.parse(padded.subarray(0, end).toString('utf8')) };
    } catch (error) {
      return `payload does not decrypt: ${String(error)}`;
    }
  }
}
