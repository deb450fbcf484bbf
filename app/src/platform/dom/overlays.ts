// The device's modal layers: the busy indicator, the alerts and SIM/NÃO questions (queued, one
// shown at a time) and the listening prompt of speech input. Plain state here; the renderer draws it.

import type { Alerts, Busy } from "../../core/platform";
import type { ListeningPrompt } from "../web/speech";

export interface QueuedAlert {
  /** Tells one alert from the next with the same text. */
  id: number;
  text: string;
  /** OK of an alert; NÃO of a question. */
  dismiss: () => void;
  /** SIM, on a question only. */
  confirm?: () => void;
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

  /** Queues one dialog; it leaves the queue at its first answer, later presses settle nothing. */
  const enqueue = (text: string, settle: (yes: boolean) => void, question: boolean) => {
    const id = ++seq;
    const answer = (yes: boolean) => () => {
      const at = queue.findIndex((e) => e.id === id);
      if (at < 0) return;
      queue.splice(at, 1);
      changed();
      settle(yes);
    };
    queue.push({ id, text, dismiss: answer(false), ...(question ? { confirm: answer(true) } : {}) });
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
      alert: (text) => new Promise<void>((resolve) => enqueue(text, () => resolve(), false)),
      ask: (text) => new Promise<boolean>((resolve) => enqueue(text, resolve, true)),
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
