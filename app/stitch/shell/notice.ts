import { NOTE_KEY } from "../../../common/storage-keys.ts";
import type { KvStore } from "../../platform/kv.ts";

export const STORAGE_FULL = "本机存储已满，这次没存上";

export interface Notice {
  /** Shows one line (a newer one replaces it) and hides it `ms` after the latest call. */
  show(text: string, ms?: number, place?: "bottom" | "top"): void;
  /** Keeps a text for the next page to show. */
  carry(text: string): void;
  /** The carried text, removed from the store; "" when none waits. */
  takeCarried(): string;
}

export interface NoticeDeps {
  doc: Document;
  session: KvStore;
}

export function createNotice({ doc, session }: NoticeDeps): Notice {
  let box: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function ensureBox(): HTMLElement {
    if (box?.isConnected) return box;
    box = doc.createElement("div");
    box.className = "notice";
    box.setAttribute("role", "status");
    box.setAttribute("aria-live", "polite");
    box.hidden = true;
    doc.body.append(box);
    return box;
  }

  return {
    show(text, ms = 2600, place = "bottom") {
      const shown = ensureBox();
      shown.textContent = text;
      shown.classList.toggle("is-top", place === "top");
      shown.hidden = false;
      clearTimeout(timer);
      timer = setTimeout(() => {
        shown.hidden = true;
      }, ms);
      // the register and reset pages keep the latest message under the code field
      const hint = doc.getElementById("reg-hint");
      if (hint) hint.textContent = text;
    },
    carry(text) {
      try {
        session.set(NOTE_KEY, text);
      } catch {
        // a refused session write only loses the message, never the page change
      }
    },
    takeCarried() {
      const text = session.get(NOTE_KEY);
      if (text === null) return "";
      try {
        session.remove(NOTE_KEY);
      } catch {
        // shown again by the next page rather than never
      }
      return text;
    },
  };
}
