import { addressOf, textOf } from "./mini-read.ts";

export const CARD_ID = "live-mini";
export const NO_LINE = "这场还没开播。";
export const HOST_FALLBACK = "主播";
export const PAUSED_LABEL = "继续";
export const RUNNING_LABEL = "暂停";

/** The host's name from the console's name line: "主播 · 小雅 · 在说" gives "小雅". */
export function speakerName(hostLine: string): string {
  const name = hostLine
    .replace(/\s*·\s*在说$/, "")
    .replace(/^主播\s*·\s*/, "")
    .trim();
  return name === "" ? HOST_FALLBACK : name;
}

// Unchanged texts are not written again: the card is refreshed twice a second.
function put(doc: Document, id: string, text: string): void {
  const element = doc.getElementById(id);
  if (element && element.textContent !== text) element.textContent = text;
}

/** Copies the console's speaker, line, picture and pause state onto the card, and the speed given. */
export function refreshCard(doc: Document, speed: number): void {
  put(doc, "live-mini-who", speakerName(textOf(doc, "host-name")));
  put(doc, "live-mini-line", textOf(doc, "run-line") || NO_LINE);
  const assistSpeaks = textOf(doc, "assist-name").includes("在说");
  const face = addressOf(doc, doc.getElementById(assistSpeaks ? "assist-face" : "host-face"));
  const cardFace = doc.getElementById("live-mini-face");
  if (face !== "" && cardFace && addressOf(doc, cardFace) !== face) cardFace.setAttribute("src", face);
  put(doc, "live-mini-speed", speed.toFixed(2));
  put(doc, "live-mini-pause", textOf(doc, "pause-text").includes("恢复") ? PAUSED_LABEL : RUNNING_LABEL);
  const queue = textOf(doc, "live-queue-line");
  put(doc, "live-mini-queue", queue);
  const queueLine = doc.getElementById("live-mini-queue");
  if (queueLine) queueLine.hidden = queue === "";
}

export const cardShown = (doc: Document): boolean => {
  const card = doc.getElementById(CARD_ID);
  return card !== null && !card.hidden;
};

export function showCard(doc: Document, shown: boolean): void {
  const card = doc.getElementById(CARD_ID);
  if (card) card.hidden = !shown;
}

/**
 * Shows or hides the console's header and main content. Hidden, never detached: the console keeps
 * painting behind the mini console and the sign frame must stay alive.
 */
export function showConsole(doc: Document, shown: boolean): void {
  for (const part of Array.from(doc.body?.children ?? [])) {
    if (part.tagName === "HEADER" || part.tagName === "MAIN") (part as HTMLElement).hidden = !shown;
  }
}
