// The password is read from the terminal without echo, or from standard input when that is not a
// terminal (scripts). It is never taken from the command line.

import type { Readable, Writable } from "node:stream";

export interface PasswordInput {
  input: Readable & { isTTY?: boolean; setRawMode?(mode: boolean): unknown };
  /** Where the prompt goes (standard error, so the report on standard output stays clean). */
  prompt: Writable;
}

/** The first line of a non-terminal input, without its line end; undefined when the input is empty. */
export async function readPipedPassword(input: Readable): Promise<string | undefined> {
  let text = "";
  input.setEncoding("utf8");
  for await (const chunk of input) {
    text += chunk as string;
    const end = text.search(/\r?\n/);
    if (end >= 0) {
      input.destroy();
      return text.slice(0, end);
    }
  }
  return text === "" ? undefined : text;
}

/** Reads typed characters in raw mode, echoing nothing; Enter ends, Backspace erases, Ctrl-C aborts. */
export function readTypedPassword({ input, prompt }: PasswordInput): Promise<string | undefined> {
  return new Promise((resolve) => {
    let typed = "";
    prompt.write("Senha: ");
    input.setRawMode?.(true);
    input.setEncoding("utf8");
    const done = (value: string | undefined) => {
      input.off("data", onData);
      input.setRawMode?.(false);
      input.pause();
      prompt.write("\n");
      resolve(value);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === "\r" || ch === "\n") return done(typed);
        if (ch === "\u0003" || ch === "\u0004") return done(undefined);
        if (ch === "\u007f" || ch === "\b") typed = typed.slice(0, -1);
        else if (ch >= " ") typed += ch;
      }
    };
    input.on("data", onData);
    input.resume();
  });
}

export function readPassword(io: PasswordInput): Promise<string | undefined> {
  return io.input.isTTY ? readTypedPassword(io) : readPipedPassword(io.input);
}
