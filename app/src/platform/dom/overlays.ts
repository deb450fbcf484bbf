// The device's modal layers: the busy indicator, the one-button alerts (queued, one shown at a
// time) and the listening prompt of speech input. Plain state here; the renderer draws it.

import type { Alerts, Busy } from "../../core/platform";
import type { ListeningPrompt } from "../web/speech";

export interface QueuedAlert {
  /** Tells one alert from the next with the same text. */
  id: number;
  text: string;
  /** A question's two buttons; an alert has OK alone. */
  choices?: { yes: string; no: string; answer: (yes: boolean) => void };
  dismiss: () => void;
}

export interface OverlayState {
  readonly busy: string | undefined;
  /** The alert shown; the others wait behind it. */
  readonly alert: QueuedAlert | undefined;
  readonly listening: { prompt: string; stop: () => void } | undefined;
}

export interface Overlays extends ListeningPrompt {
  readonly busy: Busy;
  readonly alerts: Alerts;
  state(): OverlayState;
  /** Whether the screen below takes no input now. */
  blocking(): boolean;
  /** The back key while a layer is up: dismisses the alert, or is swallowed by the busy indicator. */
  takeBack(): boolean;
  subscribe(listener: () => void): void;
}

export function createOverlays(): Overlays {
  let busy: string | undefined;
  let listening: OverlayState["listening"];
  const queue: QueuedAlert[] = [];
  let seq = 0;
  const listeners: (() => void)[] = [];
  const changed = () => {
    for (const l of listeners) l();
  };

  const queued = (text: string, resolve: (yes: boolean) => void, buttons?: { yes: string; no: string }) => {
    const answer = (yes: boolean) => {
      const at = queue.indexOf(entry);
      if (at < 0) return;
      queue.splice(at, 1);
      changed();
      resolve(yes);
    };
    const entry: QueuedAlert = {
      id: ++seq,
      text,
      ...(buttons ? { choices: { ...buttons, answer } } : {}),
      // OK, Escape or the back key: an alert is read, a question answered no.
      dismiss: () => answer(false),
    };
    queue.push(entry);
    changed();
  };

  const overlays: Overlays = {
    busy: {
      show(message) {
        busy = message;
        changed();
      },
      hide() {
        if (busy === undefined) return;
        busy = undefined;
        changed();
      },
    },
    alerts: {
      alert: (text) => new Promise<void>((resolve) => queued(text, () => resolve())),
      ask: (text, yes, no) => new Promise<boolean>((resolve) => queued(text, resolve, { yes, no })),
    },
    show(prompt, stop) {
      listening = { prompt, stop };
      changed();
    },
    hide() {
      listening = undefined;
      changed();
    },
    state: () => ({ busy, alert: queue[0], listening }),
    blocking: () => busy !== undefined || queue.length > 0,
    takeBack() {
      const shown = queue[0];
      if (shown) {
        shown.dismiss();
        return true;
      }
      if (listening) {
        listening.stop();
        return true;
      }
      return busy !== undefined;
    },
    subscribe(listener) {
      listeners.push(listener);
    },
  };
  return overlays;
}
