// Entry point of `npm run check-backend`.

import { main } from "./cli";

// npm runs scripts from the repository root; INIT_CWD is where the command was typed.
const cwd = process.env.INIT_CWD ?? process.cwd();

process.exitCode = await main(process.argv.slice(2), {
  input: process.stdin,
  prompt: process.stderr,
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  cwd,
});
