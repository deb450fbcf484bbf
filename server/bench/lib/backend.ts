import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";

/**
 * A server process of the checkout at `root` on 127.0.0.1:`port`, with these settings over the
 * environment's. With `keepOutput` its output is kept for the report; otherwise only errors show.
 */
export function spawnBackend(
  root: string,
  port: number,
  env: Record<string, string>,
  keepOutput: boolean,
): { child: ChildProcess; output: () => string } {
  let output = "";
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server/src/main.ts")], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), TALVIX_HOST: "127.0.0.1" },
    stdio: keepOutput ? ["ignore", "pipe", "pipe"] : ["ignore", "ignore", "inherit"],
  });
  const keep = (d: unknown) => {
    output += String(d);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  return { child, output: () => output };
}
