import { lookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';

// Addresses no push service has: a subscription naming one would have the server post to the
// machine itself or its private network.
const notPublic = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) notPublic.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [['::', 96], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8], ['64:ff9b::', 96]] as const) {
  notPublic.addSubnet(net, prefix, 'ipv6');
}
const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** An IPv4 address written as IPv6 (::ffff:a.b.c.d, or ::ffff:7f00:1 as URLs write it), as the IPv4 address it is. */
function plain(address: string): string {
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (dotted) return dotted[1]!;
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (!hex) return address;
  const [high, low] = [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

const family = (address: string): 'ipv4' | 'ipv6' => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

export function isLoopbackAddress(address: string): boolean {
  const ip = plain(address);
  return isIP(ip) !== 0 && loopback.check(ip, family(ip));
}

/** Whether the server may post to this IP address: a public one, or loopback where allowed. */
export function mayReach(address: string, allowLoopback: boolean): boolean {
  const ip = plain(address);
  if (isIP(ip) === 0) return false;
  if (isLoopbackAddress(ip)) return allowLoopback;
  return !notPublic.check(ip, family(ip));
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/**
 * A DNS look-up for the push request's socket that refuses any address `mayReach` refuses, so a
 * host name that resolves to the machine itself or a private network is never connected to.
 */
export function guardedLookup(allowLoopback: boolean) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) {
        callback(error, '');
        return;
      }
      const refused = addresses.find((entry) => !mayReach(entry.address, allowLoopback));
      if (refused || addresses.length === 0) {
        const fault: NodeJS.ErrnoException = new Error(`the push service's address ${refused?.address ?? '(none)'} is not a public one`);
        fault.code = 'EPUSHADDRESS';
        callback(fault, '');
        return;
      }
      if (options.all) callback(null, addresses);
      else callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}

const MAX_ENDPOINT = 1024;

/**
 * Why the server will not post to this push endpoint, or undefined when it may: an https
 * address (http only to loopback, where loopback is allowed), no user name or password in it,
 * and no address literal that is not public.
 */
export function endpointRefusal(endpoint: string, allowLoopback: boolean): string | undefined {
  if (endpoint.length > MAX_ENDPOINT) return `endpoint must be at most ${MAX_ENDPOINT} characters`;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'endpoint must be an https address';
  }
  if (url.username !== '' || url.password !== '') return 'endpoint must not carry a user name or password';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const isLoopbackHost = isLoopbackAddress(host) || host.toLowerCase() === 'localhost';
  if (isLoopbackHost && !allowLoopback) return 'endpoint must be a push service on the internet';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost)) return 'endpoint must be an https address';
  if (isIP(host) !== 0 && !mayReach(host, allowLoopback)) return 'endpoint must be a push service on the internet';
  return undefined;
}
