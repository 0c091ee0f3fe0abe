import { isPushServiceEndpoint, type PushServiceRule } from './push-services.ts';

/** A browser's Web Push subscription, as `PushSubscription.toJSON()` gives it. */
export interface WebSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** Where a registration leads: a browser, a native device (a Firebase token), or nowhere. */
export type Device =
  | { readonly kind: 'web'; readonly subscription: WebSubscription }
  | { readonly kind: 'native'; readonly token: string }
  | { readonly kind: 'unusable' };

/**
 * The browser build registers the JSON text of its subscription, a native device its token.
 * A subscription must name one of the push services `rule` allows and carry keys the payload
 * can be encrypted with; one that does not is never sent to.
 */
export function deviceOf(registration: string, rule: PushServiceRule): Device {
  if (!registration.startsWith('{')) return { kind: 'native', token: registration };
  let parsed: unknown;
  try {
    parsed = JSON.parse(registration);
  } catch {
    return { kind: 'unusable' };
  }
  return isWebSubscription(parsed, rule) ? { kind: 'web', subscription: parsed } : { kind: 'unusable' };
}

function isWebSubscription(value: unknown, rule: PushServiceRule): value is WebSubscription {
  if (typeof value !== 'object' || value === null) return false;
  const { endpoint, keys } = value as Record<string, unknown>;
  if (typeof endpoint !== 'string' || !isPushServiceEndpoint(endpoint, rule)) return false;
  if (typeof keys !== 'object' || keys === null) return false;
  const { p256dh, auth } = keys as Record<string, unknown>;
  // An uncompressed P-256 point and a 16-byte secret, or the payload cannot be encrypted for it.
  return isBase64Url(p256dh, 65) && Buffer.from(p256dh, 'base64url')[0] === 4 && isBase64Url(auth, 16);
}

function isBase64Url(value: unknown, bytes: number): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]+=*$/.test(value) && Buffer.from(value, 'base64url').length === bytes;
}
