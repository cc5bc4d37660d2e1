import type { SignFrame } from "./sign-frame.ts";

export const SIGN_PAGE = "/dy-sign.html";

/** The sign page in a hidden frame at the root of the page's own origin. */
export function browserSignFrame(win: Window, doc: Document): SignFrame {
  const origin = win.location.origin;
  let frame: HTMLIFrameElement | undefined;

  return {
    ensure() {
      if (frame) return;
      frame = doc.createElement("iframe");
      frame.hidden = true;
      frame.tabIndex = -1;
      frame.setAttribute("aria-hidden", "true");
      frame.src = new URL(SIGN_PAGE, origin).href;
      doc.body.append(frame);
    },
    post(message) {
      try {
        frame?.contentWindow?.postMessage(message, origin);
      } catch {
        // a page without a real origin cannot talk to the frame; the request times out
      }
    },
    listen(handler) {
      win.addEventListener("message", (event) => {
        const source = frame?.contentWindow;
        if (!source || event.source !== source || event.origin !== origin) return;
        handler(event.data);
      });
    },
  };
}
