// Every reply that is worth it goes compressed to clients that accept it: the stock and customer lists run
// to hundreds of kilobytes, and a phone on a mobile network gets them several times faster. The web app's
// files come precompressed from the build (see web.ts); @fastify/compress covers the rest.

import * as zlib from "node:zlib";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

const { constants } = zlib;

/** Replies up to this size are compressed in one call (and may be kept); larger ones stream. */
const ONE_CALL_BYTES = 1 << 20;
/** Below this a reply is compressed each time: comparing it costs about what compressing it does. */
const KEPT_MIN_BYTES = 16 * 1024;
const KEPT_REPLIES = 8;

type Compress = (payload: Buffer, options?: object) => Buffer;

/**
 * Wraps a one-call compressor so that the last few large replies it saw are answered from their compressed
 * copy: a list kept by the server while nothing is written goes out byte for byte the same many times.
 */
export function keepingLast(compress: Compress, size = KEPT_REPLIES): Compress {
  const kept: { plain: Buffer; packed: Buffer }[] = [];
  return (payload, options) => {
    if (payload.length < KEPT_MIN_BYTES) return compress(payload, options);
    const at = kept.findIndex((k) => k.plain.length === payload.length && k.plain.equals(payload));
    const entry = at >= 0 ? kept.splice(at, 1)[0] : undefined;
    const packed = entry?.packed ?? compress(payload, options);
    kept.unshift({ plain: payload, packed });
    if (kept.length > size) kept.pop();
    return packed;
  };
}

export function compressReplies(app: FastifyInstance): void {
  app.register(fastifyCompress, {
    // Requests come uncompressed; none is inflated on the server's time.
    globalDecompression: false,
    // Smaller replies are not worth the work.
    threshold: 2048,
    syncThreshold: ONE_CALL_BYTES,
    zlib: {
      ...zlib,
      gzipSync: keepingLast(zlib.gzipSync as Compress),
      deflateSync: keepingLast(zlib.deflateSync as Compress),
      brotliCompressSync: keepingLast(zlib.brotliCompressSync as Compress),
    },
    // The fastest levels: what is not kept is compressed for each request. Brotli at its first level beats
    // gzip at its first in time and size; zstd is left out as it would run at its default level, twice the
    // time of either.
    encodings: ["br", "gzip", "deflate"],
    zlibOptions: { level: constants.Z_BEST_SPEED },
    brotliOptions: {
      params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    },
  });
}
