import { describe, expect, it } from "vitest";
import { type ListeningPrompt, SPEECH_UNAVAILABLE, type SpeechWindow, webSpeech } from "./speech";

type Outcome = { result: string } | { error: string } | { throws: true };

/** A recognizer that, once started, ends the way the case says. */
function windowWith(outcome: Outcome): SpeechWindow {
  class Fake {
    lang = "";
    maxAlternatives = 0;
    interimResults = true;
    continuous = true;
    onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null = null;
    onerror: ((e: { error?: string }) => void) | null = null;
    onend: (() => void) | null = null;
    start() {
      if ("throws" in outcome) throw new Error("busy");
      queueMicrotask(() => {
        if ("result" in outcome) this.onresult?.({ results: [[{ transcript: outcome.result }]] });
        else this.onerror?.({ error: outcome.error });
        this.onend?.();
      });
    }
    stop() {}
  }
  return { SpeechRecognition: Fake };
}

const prompt: ListeningPrompt = { show() {}, hide() {} };

describe("web speech", () => {
  it.each<[string, Outcome, string | undefined, string[]]>([
    ["heard text, trimmed", { result: " joão " }, "joão", []],
    ["nothing heard: silent", { error: "no-speech" }, undefined, []],
    ["stopped by the user: silent", { error: "aborted" }, undefined, []],
    ["microphone refused: says so", { error: "not-allowed" }, undefined, [SPEECH_UNAVAILABLE]],
    ["no recognition service reachable: says so", { error: "network" }, undefined, [SPEECH_UNAVAILABLE]],
    ["recognizer cannot start: says so", { throws: true }, undefined, [SPEECH_UNAVAILABLE]],
  ])("%s", async (_, outcome, heard, alerts) => {
    const shown: string[] = [];
    const speech = webSpeech(windowWith(outcome), prompt, {
      alert: async (text) => {
        shown.push(text);
      },
    });
    expect(speech.available()).toBe(true);
    expect(await speech.listen({ prompt: "Fale agora", language: "pt-BR", matches: 1 })).toBe(heard);
    expect(shown).toEqual(alerts);
  });

  it("offers no microphone without the Web Speech API", () => {
    expect(webSpeech({}, prompt, { alert: async () => {} }).available()).toBe(false);
  });
});
