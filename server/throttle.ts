import type { Context } from 'hono';
import { HttpError } from './http';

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

/** A 429 that says when to try again. */
export const tooManyRequests = (message: string, seconds: number) =>
  new HttpError(429, message, undefined, { 'Retry-After': String(seconds) });

/** The peer's address of the connection; null for calls made in-process (tests, the benchmark). */
export function clientAddress(c: Context): string | null {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? null;
}

export const waitText = (seconds: number) =>
  seconds <= 60 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${Math.ceil(seconds / 60)} minutes`;
