// Speech input through the Web Speech API; without it the microphone is not offered.

import type { Alerts, Speech } from "../../core/platform";

/**
 * Said when the recognizer cannot listen at all (no permission, no microphone, no recognition
 * service); a recognition that heard nothing stays silent.
 */
export const SPEECH_UNAVAILABLE = "Reconhecimento de voz indisponível. Verifique a permissão do microfone e a conexão.";

/** Errors of the Web Speech API that mean it cannot listen, not that it heard nothing. */
const CANNOT_LISTEN = new Set([
  "not-allowed",
  "service-not-allowed",
  "audio-capture",
  "network",
  "language-not-supported",
]);

interface Alternative {
  transcript: string;
}
interface RecognitionEvent {
  results: ArrayLike<ArrayLike<Alternative>>;
}
interface Recognition {
  lang: string;
  maxAlternatives: number;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: RecognitionEvent) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}
type RecognitionClass = new () => Recognition;

export interface SpeechWindow {
  SpeechRecognition?: RecognitionClass;
  webkitSpeechRecognition?: RecognitionClass;
}

/** What the user sees while the recognizer listens: the prompt, and a way to stop. */
export interface ListeningPrompt {
  show(prompt: string, stop: () => void): void;
  hide(): void;
}

export function webSpeech(win: SpeechWindow, prompt: ListeningPrompt, alerts: Pick<Alerts, "alert">): Speech {
  const Recognizer = win.SpeechRecognition ?? win.webkitSpeechRecognition;
  return {
    available: () => Recognizer !== undefined,
    listen: ({ prompt: text, language, matches }) =>
      new Promise((resolve) => {
        if (!Recognizer) {
          resolve(undefined);
          return;
        }
        const recognizer = new Recognizer();
        recognizer.lang = language;
        recognizer.maxAlternatives = matches;
        recognizer.interimResults = false;
        recognizer.continuous = false;
        let heard: string | undefined;
        let cannotListen = false;
        let settled = false;
        const settle = () => {
          if (settled) return;
          settled = true;
          prompt.hide();
          if (cannotListen) {
            void alerts.alert(SPEECH_UNAVAILABLE).then(() => resolve(undefined));
            return;
          }
          resolve(heard !== undefined && heard.trim() !== "" ? heard.trim() : undefined);
        };
        recognizer.onresult = (event) => {
          heard = event.results[0]?.[0]?.transcript;
        };
        // A failed recognition ends like one that heard nothing; onend follows onerror.
        recognizer.onerror = (event) => {
          if (event.error !== undefined && CANNOT_LISTEN.has(event.error)) cannotListen = true;
        };
        recognizer.onend = settle;
        try {
          recognizer.start();
          prompt.show(text, () => recognizer.stop());
        } catch {
          cannotListen = true;
          settle();
        }
      }),
  };
}
