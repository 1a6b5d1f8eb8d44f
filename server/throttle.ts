import net from 'node:net';
import type { Context } from 'hono';

/**
 * Counts events (failed sign-ins, reset asks) per key in a sliding window.
 * Kept in memory: a restart forgets them, which an outside caller cannot cause.
 */
export class Throttle {
  private hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private live(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length > 0) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Seconds until the key may try again, or 0 when it may now. */
  waitSeconds(key: string): number {
    const list = this.live(key);
    if (list.length < this.limit) return 0;
    return Math.max(1, Math.ceil((list[list.length - this.limit] + this.windowMs - this.now()) / 1000));
  }

  hit(key: string): void {
    const list = this.live(key);
    list.push(this.now());
    this.hits.set(key, list);
    // Many keys from one caller must not grow memory without end.
    if (this.hits.size > 50_000) for (const k of [...this.hits.keys()]) this.live(k);
  }

  /** Takes back the newest event of the key, for a try that turned out right. */
  release(key: string): void {
    const list = this.live(key);
    list.pop();
    if (list.length === 0) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

/** The peer's address of the connection; null for calls made in-process (tests, the benchmark). */
function peerAddress(c: Context): string | null {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const address = env?.incoming?.socket?.remoteAddress;
  return address === undefined ? null : plainAddress(address);
}

/** An address as one key whichever way it is written: IPv4 in IPv6, brackets and a port taken off. */
function plainAddress(text: string): string {
  let address = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(address);
  if (bracketed) address = bracketed[1];
  else if (/^[\d.]+:\d+$/.test(address)) address = address.slice(0, address.lastIndexOf(':'));
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return (mapped ? mapped[1] : address).toLowerCase();
}

const family = (address: string) => (net.isIPv6(address) ? 'ipv6' : 'ipv4');

/**
 * How to tell a request's client address under `TRUST_PROXY`: the addresses or subnets of
 * the reverse proxies in front, comma-separated. A request from one of them is the client's
 * that its `X-Forwarded-For` names: the right-most hop that is not itself such a proxy, as the
 * hops before it are whatever the client chose to send. Unset, every request is its peer's.
 */
export function addressReader(setting: string | undefined): (c: Context) => string | null {
  const entries = (setting ?? '').split(',').map((e) => e.trim()).filter(Boolean);
  if (entries.length === 0) return peerAddress;
  const proxies = new net.BlockList();
  for (const entry of entries) {
    const [base, bits, more] = entry.split('/');
    const address = plainAddress(base);
    const valid = net.isIP(address) !== 0 && more === undefined && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (net.isIPv6(address) ? 128 : 32)));
    if (!valid) throw new Error(`TRUST_PROXY must list the addresses or subnets of the proxies in front, such as 127.0.0.1,10.0.0.0/8, not "${entry}"`);
    if (bits === undefined) proxies.addAddress(address, family(address));
    else proxies.addSubnet(address, Number(bits), family(address));
  }
  const isProxy = (address: string) => net.isIP(address) !== 0 && proxies.check(address, family(address));
  return (c) => {
    const peer = peerAddress(c);
    if (peer === null || !isProxy(peer)) return peer;
    let client = peer;
    const hops = (c.req.header('x-forwarded-for') ?? '').split(',').map(plainAddress).filter(Boolean);
    for (const hop of hops.reverse()) {
      // Past a hop that is no address, nothing can be told of who sent it.
      if (!net.isIP(hop)) break;
      client = hop;
      if (!isProxy(hop)) break;
    }
    return client;
  };
}

export const waitText = (seconds: number) =>
  seconds <= 60 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${Math.ceil(seconds / 60)} minutes`;
