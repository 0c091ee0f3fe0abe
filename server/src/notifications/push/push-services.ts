import { lookup, type LookupAddress } from 'node:dns';
import { Agent, type AgentOptions } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/** Where Web Push messages may go. */
export interface PushServiceRule {
  /** Host names; `*.name` stands for every name below `name`. */
  readonly hosts: readonly string[];
  /** `null`: any port (only for the tests' stand-ins). */
  readonly port: number | null;
  /** Whether a host may lead to this machine or its network (only for the tests' stand-ins). */
  readonly privateAddresses: boolean;
}

/**
 * The push services browsers hand out subscriptions for: Chrome's (FCM), Firefox's, Safari's and
 * Edge's. A subscription is a URL of the browser's choosing, so anything else could make the
 * server post wherever a caller likes, inside its own network included.
 */
export const knownPushServices: PushServiceRule = {
  hosts: ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.push.services.mozilla.com', '*.push.apple.com', '*.notify.windows.com'],
  port: 443,
  privateAddresses: false,
};

/** Whether `endpoint` is an https: address of one of the rule's services. */
export function isPushServiceEndpoint(endpoint: string, rule: PushServiceRule): boolean {
  if (!URL.canParse(endpoint)) return false;
  const url = new URL(endpoint);
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const port = url.port === '' ? 443 : Number(url.port);
  if (rule.port !== null && port !== rule.port) return false;
  const host = url.hostname;
  return rule.hosts.some((allowed) => (allowed.startsWith('*.') ? host.endsWith(allowed.slice(1)) : host === allowed));
}

/** Addresses that are not the public internet's: this machine, private networks, link-local, reserved. */
const nonPublic = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const) {
  nonPublic.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  // IPv4 by way of NAT64. Mapped addresses (::ffff:a.b.c.d) the IPv4 rules judge already.
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  nonPublic.addSubnet(network, prefix, 'ipv6');
}

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  return family !== 0 && !nonPublic.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** A connection refused because the push service's name led to an address that is not public. */
export class NonPublicAddressError extends Error {
  override name = 'NonPublicAddressError';
  readonly code = 'ENONPUBLIC';
}

/**
 * Resolves as `dns.lookup` does, but fails when any address the name has is not public: a name
 * that passed the allow-list is judged again by where it leads, at the moment of connecting,
 * so a changed or forged DNS answer cannot point a push at the server's own network.
 */
export const publicLookup: LookupFunction = (hostname, options, callback) => {
  lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error !== null) {
      callback(error, '');
      return;
    }
    const refused = addresses.find(({ address }) => !isPublicAddress(address));
    if (refused !== undefined || addresses.length === 0) {
      callback(new NonPublicAddressError(`${hostname} leads to ${refused?.address ?? 'no address'}, which is not public`), '');
      return;
    }
    // Node asks for every address when it may try them in turn.
    if (options.all === true) {
      callback(null, addresses);
      return;
    }
    const [first] = addresses as [LookupAddress];
    callback(null, first.address, first.family);
  });
};

/**
 * The TLS agent for Web Push: every name it connects to is resolved through `publicLookup`,
 * unless the rule allows private addresses. An address literal needs no lookup, but it never
 * passes the known services' names.
 */
export function pushServiceAgent(rule: PushServiceRule, options: AgentOptions): Agent {
  return new Agent(rule.privateAddresses ? options : { ...options, lookup: publicLookup });
}
