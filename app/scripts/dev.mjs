// The development loop: the reference backend from its TypeScript sources and the Vite dev server
// together, the dev server passing every backend resource on to that backend. Ctrl-C ends both; when
// either ends by itself, the other is stopped too.
//   npm run dev        (PORT: the backend's port, 8080 by default; TALVIX_BACKEND: another backend)

import { spawn } from "node:child_process";

const port = process.env.PORT ?? "8080";
const backend = process.env.TALVIX_BACKEND ?? `http://127.0.0.1:${port}`;
// npm runs this script, so its own CLI is at hand; without it, the npm on the PATH.
const npm = process.env.npm_execpath
  ? { command: process.execPath, prefix: [process.env.npm_execpath] }
  : { command: "npm", prefix: [] };

/** @type {import("node:child_process").ChildProcess[]} */
const children = [];
let exitCode;

function run(label, args, env) {
  // Each in a process group of its own, so that stopping it reaches npm's children too.
  const child = spawn(npm.command, [...npm.prefix, ...args], {
    stdio: "inherit",
    detached: process.platform !== "win32",
    env: { ...process.env, ...env },
  });
  child.on("exit", (code, signal) => {
    children.splice(children.indexOf(child), 1);
    if (exitCode === undefined) {
      exitCode = code ?? (signal ? 1 : 0);
      if (code !== 0 && !signal) console.error(`${label} ended with exit code ${code}; stopping the other.`);
      stop();
    }
    if (children.length === 0) process.exit(exitCode);
  });
  children.push(child);
}

function stop() {
  for (const child of children) {
    try {
      if (process.platform === "win32" || child.pid === undefined) child.kill("SIGTERM");
      else process.kill(-child.pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  }
}

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    exitCode ??= 0;
    stop();
  });
}

// Started only when no other backend was named.
if (process.env.TALVIX_BACKEND === undefined) {
  run("The backend", ["run", "start", "-w", "server"], {
    PORT: port,
    TALVIX_WORKERS: process.env.TALVIX_WORKERS ?? "1",
  });
}
run("The Vite dev server", ["run", "dev", "-w", "app"], { TALVIX_BACKEND: backend });
