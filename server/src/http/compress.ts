// Every reply that is worth it goes compressed to clients that accept it: the stock and customer lists run
// to hundreds of kilobytes, and a phone on a mobile network gets them several times faster. The web app's
// files come precompressed from the build (see web.ts); @fastify/compress covers the rest.

import { constants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

export function compressReplies(app: FastifyInstance): void {
  app.register(fastifyCompress, {
    // Requests come uncompressed; none is inflated on the server's time.
    globalDecompression: false,
    // Smaller replies are not worth the work.
    threshold: 2048,
    // The fastest levels: a list is compressed anew for each request, and on a list of stock records they
    // already shrink it about eightfold. Brotli at its first level beats gzip at its first in time and size;
    // zstd is left out as it would run at its default level, twice the time of either.
    encodings: ["br", "gzip", "deflate"],
    zlibOptions: { level: constants.Z_BEST_SPEED },
    brotliOptions: {
      params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    },
  });
}
