import { describe, expect, it } from "vitest";
import { type ShareNavigator, webShare } from "./share";

interface Case {
  name: string;
  /** What navigator.share does; absent: the browser has none. */
  share?: "ok" | "AbortError" | "NotAllowedError";
  canShare?: boolean;
  /** What navigator.clipboard.writeText does; absent: no async clipboard (not a secure context). */
  clipboard?: "ok" | "refused";
  /** Whether the copy command works. */
  command?: boolean;
  outcome: "shared" | "copied" | "cancelled" | "fails";
  /** Which ways received the text, in order. */
  used: string[];
}

const CASES: Case[] = [
  { name: "the share sheet", share: "ok", canShare: true, clipboard: "ok", outcome: "shared", used: ["share"] },
  { name: "a share without canShare", share: "ok", clipboard: "ok", outcome: "shared", used: ["share"] },
  {
    name: "the user closes the sheet: nothing copied",
    share: "AbortError",
    clipboard: "ok",
    outcome: "cancelled",
    used: ["share"],
  },
  {
    name: "the text cannot be shared: the clipboard",
    share: "ok",
    canShare: false,
    clipboard: "ok",
    outcome: "copied",
    used: ["clipboard"],
  },
  {
    name: "the browser refuses the share: the clipboard",
    share: "NotAllowedError",
    clipboard: "ok",
    outcome: "copied",
    used: ["share", "clipboard"],
  },
  { name: "no share sheet: the clipboard", clipboard: "ok", outcome: "copied", used: ["clipboard"] },
  {
    name: "the clipboard refuses: the copy command",
    clipboard: "refused",
    command: true,
    outcome: "copied",
    used: ["clipboard", "command"],
  },
  { name: "no async clipboard: the copy command", command: true, outcome: "copied", used: ["command"] },
  {
    name: "nothing works: a failure",
    clipboard: "refused",
    command: false,
    outcome: "fails",
    used: ["clipboard", "command"],
  },
];

describe("webShare", () => {
  it.each(CASES.map((c) => [c.name, c] as const))("%s", async (_, c) => {
    const used: string[] = [];
    const texts: string[] = [];
    const nav: ShareNavigator = {};
    if (c.share) {
      const how = c.share;
      nav.share = async (data) => {
        used.push("share");
        texts.push(`${data.title}|${data.text}`);
        if (how !== "ok") throw new DOMException("no", how);
      };
    }
    if (c.canShare !== undefined) {
      const can = c.canShare;
      nav.canShare = () => can;
    }
    if (c.clipboard) {
      const how = c.clipboard;
      nav.clipboard = {
        writeText: async (text) => {
          used.push("clipboard");
          texts.push(text);
          if (how === "refused") throw new DOMException("no", "NotAllowedError");
        },
      };
    }
    const share = webShare(nav, (text) => {
      used.push("command");
      texts.push(text);
      return c.command ?? false;
    });
    const result = share.share({ title: "Pedido Nº 000042", text: "Pedido Nº 000042\n3 × R$ 12,50: TOMATE" });
    if (c.outcome === "fails") await expect(result).rejects.toThrow();
    else await expect(result).resolves.toBe(c.outcome);
    expect(used).toEqual(c.used);
    const shared = "Pedido Nº 000042|Pedido Nº 000042\n3 × R$ 12,50: TOMATE";
    expect(texts).toEqual(c.used.map((way) => (way === "share" ? shared : shared.split("|")[1])));
  });
});
