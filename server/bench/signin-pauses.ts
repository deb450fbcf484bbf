// Guessing a user's password against a one-process server, from several loopback addresses (127.0.0.x):
// the cases that locked a user out under a hard limit per code, then the user's right password from
// another address (signed in or not, and how long it waited); then BENCH_SECONDS (60) of guessing from
// 40 addresses at once, with the replies without Retry-After per minute (on this code: the guesses
// judged; every refusal without a check says when to come back), the user's start-up sign-in with a
// device secret meanwhile, and the right password at the end.
//
//   node --import tsx server/bench/signin-pauses.ts
//   BENCH_AGAINST=<checkout> measures the server of another checkout too, in turn with this one.

import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../../bench/lib/server";

const ROOT = join(import.meta.dirname, "..", "..");
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);

interface Reply {
  members: Record<string, string>[];
  retryAfter: string | undefined;
  ms: number;
}

function signIn(port: number, from: string, code: number, secret: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const path = `/loga.php?codUser=${code}&strSenha=${encodeURIComponent(secret)}`;
    const req = request({ host: "127.0.0.1", port, path, localAddress: from, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (d) => {
        body += d;
      });
      res.on("end", () => {
        const retryAfter = res.headers["retry-after"];
        resolve({
          members: (JSON.parse(body) as { members: Record<string, string>[] }).members,
          retryAfter: typeof retryAfter === "string" ? retryAfter : undefined,
          ms: performance.now() - t0,
        });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function measure(name: string, main: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "talvix-bench-signin-"));
  const server = await startServer(["--import", "tsx", main], { TALVIX_WORKERS: "1", TALVIX_DATA: dataDir });
  const port = server.port;
  try {
    const cases: [string, number, [string, number][]][] = [
      [
        "1 attacker (9 guesses) + 1 typo",
        1,
        [
          ["127.0.1.66", 9],
          ["127.0.1.1", 1],
        ],
      ],
      [
        "2 addresses, 9 + 1 guesses",
        2,
        [
          ["127.0.2.66", 9],
          ["127.0.2.67", 1],
        ],
      ],
      ["5 addresses x 2 guesses", 3, [1, 2, 3, 4, 5].map((i) => [`127.0.3.${60 + i}`, 2] as [string, number])],
    ];
    // Each case on its own code, all at once.
    const lines = await Promise.all(
      cases.map(async ([label, code, guesses]) => {
        const t0 = performance.now();
        for (const [from, n] of guesses) for (let i = 0; i < n; i++) await signIn(port, from, code, `errada${i}`);
        const guessing = performance.now() - t0;
        const right = await signIn(port, "127.0.9.1", code, "demo");
        return `  ${name}: ${label} (sent one after another in ${s(guessing)}): the right password ${
          right.members.length === 1 ? "signs in" : "is REFUSED"
        } after ${s(right.ms)}`;
      }),
    );
    for (const line of lines) console.log(line);

    // Many addresses at once on one code, each guessing as fast as it is answered.
    const code = 5;
    const device = (await signIn(port, "127.0.5.1", code, "demo")).members[0]?.Senha ?? "";
    let judged = 0;
    let toldToWait = 0;
    const started = performance.now();
    const until = started + SECONDS * 1000;
    const attackers = Array.from({ length: 40 }, async (_, a) => {
      for (let i = 0; performance.now() < until; i++) {
        const r = await signIn(port, `127.0.6.${a + 10}`, code, `x${a}-${i}`);
        // Told to wait, an attacker comes back at once all the same (five times a second).
        if (r.retryAfter !== undefined) {
          toldToWait += 1;
          await new Promise((done) => setTimeout(done, 200));
        } else judged += 1;
      }
    });
    await new Promise((done) => setTimeout(done, Math.min(20_000, (SECONDS * 1000) / 3)));
    const byDevice = await signIn(port, "127.0.5.1", code, device);
    await Promise.all(attackers);
    const elapsed = performance.now() - started;
    const right = await signIn(port, "127.0.9.9", code, "demo");
    console.log(
      `  ${name}: 40 addresses for ${s(elapsed)}: ${judged} answered without Retry-After (${((judged * 60_000) / elapsed).toFixed(1)} a minute),` +
        ` ${toldToWait} told to wait; device secret meanwhile ${byDevice.members.length === 1 ? "signs in" : "is REFUSED"}` +
        ` in ${byDevice.ms.toFixed(0)} ms; the right password after ${right.members.length === 1 ? "signs in" : "is REFUSED"} after ${s(right.ms)}`,
    );
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `Sign-in under guessing, 1 worker; load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(" ")}`,
);
await measure("this checkout", join(ROOT, "server", "src", "main.ts"));
if (process.env.BENCH_AGAINST) await measure("against", join(process.env.BENCH_AGAINST, "server", "src", "main.ts"));
