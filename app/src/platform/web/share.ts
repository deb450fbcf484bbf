// Sharing in a browser: the Web Share API where the browser can share the text, otherwise a copy to
// the clipboard (the async Clipboard API in a secure context, the older copy command elsewhere).

import type { Share } from "../../core/platform";

interface ShareData {
  title: string;
  text: string;
}

/** The parts of `navigator` sharing uses, so tests can hand in their own. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The user closed the share sheet: not a fault, and nothing to copy instead. */
export function isAbort(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

/** Copies through a hidden text area and the copy command; false where the page may not copy. */
export function commandCopy(doc: Document, text: string): boolean {
  const area = doc.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  doc.body.append(area);
  try {
    area.select();
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function webShare(nav: ShareNavigator, fallbackCopy: (text: string) => boolean): Share {
  const copy = async (text: string) => {
    if (nav.clipboard) {
      try {
        await nav.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no permission, page not focused): the copy command may still work.
      }
    }
    if (!fallbackCopy(text)) throw new Error("the text could not be copied");
  };
  return {
    async share(content) {
      const data = { title: content.title, text: content.text };
      if (nav.share && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return "shared";
        } catch (error) {
          if (isAbort(error)) return "cancelled";
          // Refused by the browser (no user gesture, a policy): the clipboard still gets the text.
        }
      }
      await copy(content.text);
      return "copied";
    },
  };
}
