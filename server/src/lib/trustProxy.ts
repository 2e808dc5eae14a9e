import { BlockList, isIP } from 'node:net';

/**
 * The proxies in front of the server whose forwarded headers are believed: false for none, a count
 * of proxies (each appends the address it was reached from), or the proxies' own addresses and
 * ranges. The client's address is the rightmost forwarded one the trusted proxies did not write, so
 * what a client puts at the left of X-Forwarded-For is never taken.
 */
export type TrustedProxies = false | number | string[];

/** `TRUST_PROXY`: "1" (one proxy; "on" means the same), "2", or "127.0.0.1,10.0.0.0/8"; off when empty or "0". */
export function readTrustProxy(value: string | undefined): TrustedProxies {
  const text = (value ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(text)) return false;
  if (['1', 'true', 'yes', 'on'].includes(text)) return 1;
  if (/^[0-9]{1,2}$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

const family = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

function addressList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const kind = isIP(address);
    const prefix = bits === undefined ? undefined : Number(bits);
    if (
      kind === 0 ||
      (prefix !== undefined && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= (kind === 4 ? 32 : 128)))
    )
      throw new Error(`TRUST_PROXY: "${entry}" is neither a number of proxies nor an address or range`);
    if (prefix === undefined) list.addAddress(address, family(address));
    else list.addSubnet(address, prefix, family(address));
  }
  return list;
}

// a proxy counted but not named must connect from this machine or a private network
const NEARBY = addressList(['127.0.0.0/8', '::1', '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7']);

/** Whether the address at `hop` (0: the connection's own peer, then X-Forwarded-For from the right) is a trusted proxy. */
export type ProxyTrust = (address: string, hop: number) => boolean;

export function proxyTrust(trusted: TrustedProxies): ProxyTrust | false {
  if (trusted === false || trusted === 0) return false;
  if (typeof trusted === 'number')
    return (address, hop) => hop < trusted && (hop > 0 || NEARBY.check(address, family(address)));
  const list = addressList(trusted);
  return (address) => isIP(address) !== 0 && list.check(address, family(address));
}
