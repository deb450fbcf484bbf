// The command: options, the password, the walk, the two reports and the exit code.

import { writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { baseUrl, checkBackend } from "./check";
import { type PasswordInput, readPassword } from "./password";
import { htmlReport, textReport } from "./report";

export const USAGE = `usage: npm run check-backend -- http://host[:port][/path] --user CODE [options]

The password is asked for without echo, or read from standard input when that is not a terminal.

  --user CODE       the numeric user code to sign in with (required)
  --html FILE       where the HTML report goes (default: check-backend-report.html in the current folder)
  --timeout MS      limit of each request (default 15000)
  --total MS        limit of the whole check (default 180000)
  --write-test      also add one unit to a new order, read it back, remove it and cancel the order
  --help            this text

Exit code: 0 when the backend conforms, 1 when it does not, 2 on a usage error.`;

export const DEFAULT_HTML = "check-backend-report.html";

export interface CliIo extends PasswordInput {
  out(text: string): void;
  err(text: string): void;
  /** Folder that a relative --html path is taken from. */
  cwd: string;
}

class UsageError extends Error {}

function positiveMs(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) <= 0) throw new UsageError(`--${name} takes a number of milliseconds`);
  return Number(value);
}

function parse(argv: string[]) {
  let parsed: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    const message = (error as Error).message;
    throw new UsageError(
      /password|senha/i.test(message) ? "the password is never taken from the command line" : message,
    );
  }
  const { values, positionals } = parsed;
  if (values.help) return undefined;
  if (positionals.length !== 1) throw new UsageError("give exactly one backend address");
  const user = values.user;
  if (user === undefined || !/^\d+$/.test(user)) throw new UsageError("--user takes the numeric user code");
  let server: string;
  try {
    server = baseUrl(positionals[0] ?? "");
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  return {
    server,
    user,
    html: values.html ?? DEFAULT_HTML,
    timeoutMs: positiveMs("timeout", values.timeout),
    totalMs: positiveMs("total", values.total),
    writeTest: values["write-test"] === true,
  };
}

const OPTIONS = {
  user: { type: "string" },
  html: { type: "string" },
  timeout: { type: "string" },
  total: { type: "string" },
  "write-test": { type: "boolean" },
  help: { type: "boolean" },
} as const;

/** Runs the command; resolves with the exit code. */
export async function main(argv: string[], io: CliIo): Promise<number> {
  let args: ReturnType<typeof parse>;
  try {
    args = parse(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message}\n\n${USAGE}\n`);
    return 2;
  }
  if (!args) {
    io.out(`${USAGE}\n`);
    return 0;
  }
  const password = await readPassword(io);
  if (password === undefined || password === "") {
    io.err(`no password given\n\n${USAGE}\n`);
    return 2;
  }
  const report = await checkBackend({
    server: args.server,
    user: args.user,
    password,
    writeTest: args.writeTest,
    ...(args.timeoutMs !== undefined ? { timeoutMs: args.timeoutMs } : {}),
    ...(args.totalMs !== undefined ? { totalMs: args.totalMs } : {}),
  });
  io.out(textReport(report));
  const htmlPath = resolve(io.cwd, args.html);
  try {
    await writeFile(htmlPath, htmlReport(report));
    io.out(`Relatório HTML: ${htmlPath}\n`);
  } catch (error) {
    io.err(`não foi possível gravar o relatório HTML ${htmlPath}: ${(error as Error).message}\n`);
    return 1;
  }
  return report.passed ? 0 : 1;
}
