import type { Context, MiddlewareHandler } from 'hono';
import { compress } from 'hono/compress';
import { parseAccept } from 'hono/utils/accept';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Below this many bytes an answer goes out as it is: compressing it gains less than it costs. */
const COMPRESS_FROM = 1024;

/** Gzips API answers of COMPRESS_FROM bytes and more for clients that take it. */
export function compressAnswers(): MiddlewareHandler {
  const gzip = compress({ threshold: COMPRESS_FROM });
  return (c, next) =>
    gzip(c, async () => {
      await next();
      // JSON answers carry no length of their own, and the length is what lets small ones through as they are.
      // Headers first: asking for the body of an answer held as bytes makes a copy of it.
      const res = c.res;
      if (!res.headers.has('Content-Length') && !res.headers.has('Content-Encoding') && /json/i.test(res.headers.get('Content-Type') ?? '') && res.body) {
        const bytes = await res.arrayBuffer();
        c.res = new Response(bytes, res);
        c.res.headers.set('Content-Length', String(bytes.byteLength));
      }
    });
}

const gzipBytes = promisify(zlib.gzip);

/**
 * A JSON answer kept as its bytes, with its gzip beside them: made once, off the
 * main thread, by the first read that takes gzip, so later reads compress nothing.
 */
export class StoredAnswer {
  private gzipped: Promise<Uint8Array<ArrayBuffer>> | undefined;

  constructor(readonly plain: Uint8Array<ArrayBuffer>) {}

  gzip(): Promise<Uint8Array<ArrayBuffer>> {
    this.gzipped ??= gzipBytes(this.plain).then((b) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength) as Uint8Array<ArrayBuffer>);
    return this.gzipped;
  }
}

/** Whether the compression middleware would gzip for this Accept-Encoding (it prefers gzip to deflate). */
function takesGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  const accepts = parseAccept(header);
  const q = (name: string) => accepts.find((a) => a.type.toLowerCase() === name)?.q ?? accepts.find((a) => a.type === '*')?.q ?? 0;
  const gzip = q('gzip');
  return gzip > 0 && gzip >= q('deflate');
}

/** Answers with a stored answer's gzip when the client takes it; anything else goes through the middleware as usual. */
export async function sendStored(c: Context, answer: StoredAnswer): Promise<Response> {
  const plain = answer.plain.byteLength;
  if (plain < COMPRESS_FROM) return c.body(answer.plain, 200, { 'Content-Type': 'application/json', 'Content-Length': String(plain) });
  // With its length and its Vary set here, the middleware adds no header later: that would copy the whole body
  // into a stream. Nothing here reads the body either, so the stored bytes are written out as they are.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Vary: 'Accept-Encoding' };
  if (!takesGzip(c.req.header('Accept-Encoding'))) return c.body(answer.plain, 200, { ...headers, 'Content-Length': String(plain) });
  const bytes = await answer.gzip();
  return c.body(bytes, 200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': String(bytes.byteLength) });
}
