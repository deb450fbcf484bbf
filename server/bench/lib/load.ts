// Requests and a closed-loop load with latency percentiles, for the server benchmarks.

import http from "node:http";

export function request(
  agent: http.Agent,
  port: number,
  method: string,
  path: string,
  token?: string,
  headers: Record<string, string> = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: "127.0.0.1",
        port,
        method,
        path,
        headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (d) => {
          body += d;
        });
        res.on("end", () => (res.statusCode === 200 ? resolve(body) : reject(new Error(`${res.statusCode} ${path}`))));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

export async function load(
  name: string,
  seconds: number,
  concurrency: number,
  once: () => Promise<unknown>,
): Promise<void> {
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < until) {
        const t = performance.now();
        await once();
        latencies.push(performance.now() - t);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const pct = (p: number) =>
    (latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0).toFixed(2);
  const rate = Math.round(latencies.length / seconds);
  process.stdout.write(
    `${name.padEnd(34)} ${String(rate).padStart(7)} req/s   p50 ${pct(0.5)} ms   p99 ${pct(0.99)} ms   (${concurrency} at once)\n`,
  );
}
