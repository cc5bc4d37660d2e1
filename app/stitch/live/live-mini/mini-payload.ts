import type { LunaxoLiveCtl } from "../room-live-run/index.ts";
import { HOST_FALLBACK, NO_LINE, PAUSED_LABEL } from "./mini-card.ts";
import { addressOf, textOf } from "./mini-read.ts";

/** What the native floating window shows; every field is text but `paused`. */
export interface FloatPayload {
  who: string;
  line: string;
  face: string;
  speed: string;
  paused: boolean;
  elapsed: string;
  online: string;
  total: string;
  danmaku: string;
  replies: string;
  conn: string;
  trigger: string;
}

function collectOff(ctl: () => LunaxoLiveCtl | undefined): boolean {
  try {
    return ctl()?.isCollectOff() === true;
  } catch {
    return false;
  }
}

/** Reads the card (refreshed just before) and the console's figures. */
export function readPayload(doc: Document, ctl: () => LunaxoLiveCtl | undefined): FloatPayload {
  return {
    who: textOf(doc, "live-mini-who") || HOST_FALLBACK,
    line: textOf(doc, "live-mini-line") || NO_LINE,
    face: addressOf(doc, doc.getElementById("live-mini-face")),
    speed: textOf(doc, "live-mini-speed") || "1.00",
    paused: textOf(doc, "live-mini-pause") === PAUSED_LABEL,
    elapsed: textOf(doc, "live-timer"),
    online: textOf(doc, "live-online"),
    total: textOf(doc, "live-seen"),
    danmaku: textOf(doc, "live-danmaku"),
    replies: textOf(doc, "live-replies"),
    conn: collectOff(ctl) ? "0" : "1",
    trigger: textOf(doc, "run-trigger") || "暂无弹幕",
  };
}
