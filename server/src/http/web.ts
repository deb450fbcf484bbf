import { existsSync, statSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/**
 * Serves the built web app at "/" when its folder exists; without it the server is API only.
 * The build writes brotli and gzip copies beside its files; a client that accepts one gets it as it is.
 * Hashed build assets never change under their name; everything else is revalidated each time.
 */
export function serveWeb(app: FastifyInstance, webDir: string): boolean {
  if (!existsSync(webDir) || !statSync(webDir).isDirectory()) return false;
  app.register(fastifyStatic, {
    root: webDir,
    index: ["index.html"],
    preCompressed: true,
    cacheControl: false,
    dotfiles: "deny",
    setHeaders: (reply, path) => {
      const immutable = /[\\/]assets[\\/]/.test(path);
      reply.header("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
  return true;
}
