// The reference backend in a child process on 127.0.0.1 and a free port, for benchmarks that time or load it.

import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";

const ROOT = join(import.meta.dirname, "..", "..");

export interface RunningServer {
  child: ChildProcess;
  port: number;
  /** Ends the server and waits for it to exit. */
  stop(): Promise<void>;
}

/**
 * Spawns `node <args>` in the repository root with the settings given over a free port and the embedded database; resolves once
 * the server announces its address (every worker listening).
 */
export async function startServer(args: string[], settings: Record<string, string>): Promise<RunningServer> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", TALVIX_HOST: "127.0.0.1", DATABASE_URL: "", ...settings },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /open https?:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (m) resolve(Number(m[1]));
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`the server ended (${code}):\n${output}`)));
  });
  return {
    child,
    port,
    stop: async () => {
      child.kill("SIGTERM");
      await exited;
    },
  };
}
