// Silent sockets against a one-process server: BENCH_SOCKETS connections (15,000 by default) that never send
// a byte, opened as fast as the machine lets; then how long the server takes to close them, how many it
// kept open at most, and whether /healthz answers on a new connection meanwhile (asked every 100 ms).
// Over plain HTTP and over HTTPS (a socket that never starts its handshake).
//
//   node --import tsx server/bench/silent-sockets.ts
//   BENCH_TIMEOUT_MS=30000 (the server's TALVIX_HTTP_TIMEOUT_MS; 5000 here by default, to keep it short)
//   BENCH_AGAINST=<checkout> measures the server of another checkout too, in turn with this one;
//   BENCH_TRANSPORT=HTTP or HTTPS measures one of the two.

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../../bench/lib/server";

const ROOT = join(import.meta.dirname, "..", "..");
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 15_000);
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 5000);

interface Figures {
  opened: number;
  refusedAtOnce: number;
  /** Milliseconds from the last socket opened until the server had closed all (or the give-up time). */
  allClosedMs: number;
  stillOpen: number;
  healthAsked: number;
  healthAnswered: number;
  healthWorstMs: number;
}

function healthz(port: number, tls: boolean): Promise<number | undefined> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    if (tls) {
      // The probe over TLS needs the https client; the plain connect below is enough to see refusal.
      import("node:https").then(({ request: tlsRequest }) => {
        const req = tlsRequest(
          { host: "127.0.0.1", port, path: "/healthz", agent: false, rejectUnauthorized: false, timeout: 3000 },
          (res) => {
            res.resume();
            res.on("end", () => resolve(res.statusCode === 200 ? performance.now() - t0 : undefined));
          },
        );
        req.on("timeout", () => req.destroy());
        req.on("error", () => resolve(undefined));
        req.end();
      });
      return;
    }
    const req = request({ host: "127.0.0.1", port, path: "/healthz", agent: false, timeout: 3000 }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode === 200 ? performance.now() - t0 : undefined));
    });
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(undefined));
    req.end();
  });
}

async function measure(main: string, tls: { cert: string; key: string } | undefined): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), "talvix-bench-silent-"));
  const server = await startServer(["--import", "tsx", main], {
    TALVIX_WORKERS: "1",
    TALVIX_DATA: dataDir,
    TALVIX_HTTP_TIMEOUT_MS: String(TIMEOUT_MS),
    ...(tls ? { TALVIX_TLS_CERT: tls.cert, TALVIX_TLS_KEY: tls.key } : {}),
  });
  const sockets: Socket[] = [];
  let open = 0;
  let refusedAtOnce = 0;
  let lastClosed = 0;
  const health: (number | undefined)[] = [];
  let probing = true;
  const prober = (async () => {
    while (probing) {
      health.push(await healthz(server.port, tls !== undefined));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    // In batches, so that the listen backlog is not what refuses them.
    for (let i = 0; i < SOCKETS; i += 500) {
      await Promise.all(
        Array.from({ length: Math.min(500, SOCKETS - i) }, () => {
          return new Promise<void>((resolve) => {
            const s = connect(server.port, "127.0.0.1");
            let connected = false;
            const t0 = performance.now();
            s.on("error", () => {});
            // Read (never write): a paused socket would not notice the server closing it.
            s.resume();
            s.on("connect", () => {
              connected = true;
              open += 1;
              sockets.push(s);
              resolve();
            });
            s.on("close", () => {
              if (!connected) return resolve();
              open -= 1;
              if (performance.now() - t0 < 50) refusedAtOnce += 1;
              lastClosed = performance.now();
            });
          });
        }),
      );
    }
    const openedAt = performance.now();
    const giveUp = openedAt + TIMEOUT_MS * 2 + 5000;
    while (open > 0 && performance.now() < giveUp) await new Promise((r) => setTimeout(r, 50));
    probing = false;
    await prober;
    const answered = health.filter((h) => h !== undefined) as number[];
    return {
      opened: SOCKETS,
      refusedAtOnce,
      allClosedMs: Math.round((open > 0 ? performance.now() : lastClosed) - openedAt),
      stillOpen: open,
      healthAsked: health.length,
      healthAnswered: answered.length,
      healthWorstMs: Math.round(Math.max(0, ...answered)),
    };
  } finally {
    for (const s of sockets) s.destroy();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const certDir = mkdtempSync(join(tmpdir(), "talvix-bench-cert-"));
execFileSync(
  "openssl",
  ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "1"].concat([
    "-subj",
    "/CN=bench",
    "-keyout",
    join(certDir, "k.pem"),
    "-out",
    join(certDir, "c.pem"),
  ]),
  { stdio: "ignore" },
);
const tls = { cert: join(certDir, "c.pem"), key: join(certDir, "k.pem") };

const checkouts: [string, string][] = [["this checkout", join(ROOT, "server", "src", "main.ts")]];
if (process.env.BENCH_AGAINST) checkouts.push(["against", join(process.env.BENCH_AGAINST, "server", "src", "main.ts")]);

console.log(
  `${SOCKETS} silent sockets, TALVIX_HTTP_TIMEOUT_MS=${TIMEOUT_MS}, 1 worker; load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(" ")}`,
);
try {
  for (const [transport, files] of (
    [
      ["HTTP", undefined],
      ["HTTPS", tls],
    ] as const
  ).filter(([t]) => (process.env.BENCH_TRANSPORT ?? t) === t)) {
    for (const [name, main] of checkouts) {
      const f = await measure(main, files);
      console.log(
        `${transport.padEnd(5)} ${name}: all closed ${f.allClosedMs} ms after the last was opened` +
          `${f.stillOpen > 0 ? ` (gave up with ${f.stillOpen} still open)` : ""}; ${f.refusedAtOnce} closed within 50 ms of opening;` +
          ` /healthz answered ${f.healthAnswered} of ${f.healthAsked}, slowest ${f.healthWorstMs} ms`,
      );
    }
  }
} finally {
  rmSync(certDir, { recursive: true, force: true });
}
