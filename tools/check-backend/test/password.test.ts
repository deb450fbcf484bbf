import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { readPassword } from "../src/password";

function terminal() {
  const input = Object.assign(new PassThrough(), { isTTY: true, raw: [] as boolean[] });
  const tty = Object.assign(input, {
    setRawMode(mode: boolean) {
      input.raw.push(mode);
      return input;
    },
  });
  const prompt = new PassThrough();
  let shown = "";
  prompt.on("data", (d) => {
    shown += d;
  });
  return { tty, prompt, shown: () => shown };
}

describe("the password", () => {
  it("is typed at a terminal in raw mode and never echoed; Backspace erases", async () => {
    const t = terminal();
    const password = readPassword({ input: t.tty, prompt: t.prompt });
    t.tty.write("sex");
    t.tty.write("\u007fcret\r");
    expect(await password).toBe("secret");
    expect(t.shown()).toBe("Senha: \n");
    expect(t.tty.raw).toEqual([true, false]);
  });

  it("is given up with Ctrl-C", async () => {
    const t = terminal();
    const password = readPassword({ input: t.tty, prompt: t.prompt });
    t.tty.write("abc\u0003");
    expect(await password).toBeUndefined();
  });

  it.each([
    ["first line only", "p@ss word\nnext\n", "p@ss word"],
    ["a Windows line end", "pw\r\n", "pw"],
    ["no line end", "pw", "pw"],
    ["empty input", "", undefined],
  ])("is read from a pipe: %s", async (_, text, expected) => {
    const input = new PassThrough();
    input.end(text);
    expect(await readPassword({ input, prompt: new PassThrough() })).toBe(expected);
  });
});
