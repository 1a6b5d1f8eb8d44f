import type { MiddlewareHandler } from 'hono';
import { compress } from 'hono/compress';

/** Below this many bytes an answer goes out as it is: compressing it gains less than it costs. */
export const COMPRESS_FROM = 1024;

/** Gzips API answers of COMPRESS_FROM bytes and more for clients that take it. */
export function compressAnswers(): MiddlewareHandler {
  const gzip = compress({ threshold: COMPRESS_FROM });
  return (c, next) =>
    gzip(c, async () => {
      await next();
      // JSON answers carry no length of their own, and the length is what lets small ones through as they are.
      const res = c.res;
      if (res.body && !res.headers.has('Content-Length') && !res.headers.has('Content-Encoding') && /json/i.test(res.headers.get('Content-Type') ?? '')) {
        const bytes = await res.arrayBuffer();
        c.res = new Response(bytes, res);
        c.res.headers.set('Content-Length', String(bytes.byteLength));
      }
    });
}
