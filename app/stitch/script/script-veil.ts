export interface Veil {
  show(): void;
  hide(): void;
}

/** The generation veil: takes all touches and counts the seconds since it appeared. */
export function createVeil(doc: Document, now: () => number = Date.now): Veil {
  const veil = doc.getElementById("script-veil");
  const time = doc.getElementById("script-veil-time");
  let timer: ReturnType<typeof setInterval> | undefined;
  let since = 0;
  const paint = () => {
    if (time) time.textContent = `长稿写作中 · 已用 ${Math.floor((now() - since) / 1000)} 秒`;
  };
  return {
    show() {
      since = now();
      paint();
      if (veil) veil.hidden = false;
      clearInterval(timer);
      timer = setInterval(paint, 500);
    },
    hide() {
      clearInterval(timer);
      timer = undefined;
      if (veil) veil.hidden = true;
    },
  };
}
