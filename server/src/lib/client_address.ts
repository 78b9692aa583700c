import { isIPv6 } from 'node:net';

type TrustProxy = false | string[] | ((address: string, hop: number) => boolean);

/**
 * The proxies setting as Fastify takes it. A number of hops trusts that many addresses from the
 * right of the chain (the socket's peer first), so the client address is the first one the
 * caller could not have written; a list trusts those addresses wherever they appear.
 */
export function trustProxyOption(setting: false | number | string[]): TrustProxy {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/**
 * The part of a client address that names one subscriber: an IPv4 address whole, an IPv6 address
 * by its /64 prefix (one home or phone is given a whole /64, and could otherwise rotate through
 * it to escape every per-address limit).
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
