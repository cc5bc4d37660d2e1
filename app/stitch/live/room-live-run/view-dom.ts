import type { RunLogRow } from "../../engine/index.ts";
import type { ConsoleControls, ConsoleView, FeedKind, Slot } from "./view.ts";

export const TOAST_MS = 2400;
const OFF_AIR_CHIP = "未开播";
const ON_AIR_CHIP = "直播中";
const CONNECTED = "弹幕已连接";
const NOT_CONNECTED = "弹幕未连接";

const SLOT_IDS: Record<Slot, string> = { line: "run-line", clock: "run-clock", reply: "run-reply" };
const FEED_BUTTONS: readonly [string, FeedKind][] = [
  ["feed-enter", "enter"],
  ["feed-follow", "follow"],
  ["feed-like", "like"],
  ["feed-ask", "ask"],
];
const BUTTONS: readonly [string, keyof ConsoleControls][] = [
  ["btn-danger-stop", "stop"],
  ["btn-toggle-pause", "pause"],
  ["btn-fast-forward", "skip"],
  ["btn-reconnect", "reconnect"],
  ["btn-vad", "vad"],
  ["btn-exit-float", "exit"],
  ["live-back", "exit"],
];

/** The innermost elements reading exactly `text`: the live chips, by their text at page start. */
function elementsReading(doc: Document, text: string): HTMLElement[] {
  return [...doc.body.querySelectorAll<HTMLElement>("*")].filter(
    (element) =>
      element.textContent?.trim() === text &&
      ![...element.children].some((child) => child.textContent?.trim() === text),
  );
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** "1.2秒" */
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)}秒`;

/** The console's screen on the live page; every outside text is set as text, never parsed as markup. */
/** A row shows its nickname before its text: a trigger that starts with the same name leaves it out. */
function withoutNick(nick: string, text: string): string {
  if (nick === "") return text;
  for (const mark of [" ", "、"]) if (text.startsWith(`${nick}${mark}`)) return text.slice(nick.length + 1);
  return text;
}

export function domView(doc: Document): ConsoleView {
  const byId = (id: string) => doc.getElementById(id);
  const setText = (id: string, text: string) => {
    const element = byId(id);
    if (element) element.textContent = text;
  };
  const chips = elementsReading(doc, OFF_AIR_CHIP);
  const element = (tag: string, className: string, text = "") => {
    const node = doc.createElement(tag);
    node.className = className;
    node.textContent = text;
    return node;
  };
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  const pieces = (slot: Slot): HTMLElement[] => {
    const box = byId(SLOT_IDS[slot]);
    return box ? [...box.querySelectorAll<HTMLElement>(":scope > .chunk")] : [];
  };

  function face(id: string, address: string | undefined): void {
    const img = byId(id) as HTMLImageElement | null;
    if (address && img && img.getAttribute("src") !== address) {
      img.src = address;
    }
  }

  return {
    show(slot, text) {
      setText(SLOT_IDS[slot], text);
    },
    showChunks(slot, chunks) {
      const box = byId(SLOT_IDS[slot]);
      if (!box) return;
      box.replaceChildren(
        ...chunks.map((chunk) => {
          const piece = doc.createElement("span");
          piece.className = "chunk";
          piece.textContent = chunk;
          return piece;
        }),
      );
      box.scrollTop = 0;
    },
    highlight(slot, index) {
      const box = byId(SLOT_IDS[slot]);
      const all = pieces(slot);
      all.forEach((piece, at) => {
        piece.classList.toggle("is-on", at === index);
      });
      const piece = all[index];
      if (!box || !piece) return;
      // the slot is the pieces' offset parent: centre the piece inside the slot, not the page
      box.scrollTop = Math.max(0, piece.offsetTop - (box.clientHeight - piece.offsetHeight) / 2);
    },
    next(text) {
      setText("run-next", text);
    },
    trigger(text) {
      setText("run-trigger", text);
    },
    voices(line) {
      setText("host-name", line.host);
      setText("assist-name", line.assist);
      face("host-face", line.hostFace);
      face("assist-face", line.assistFace);
    },
    figures(figures) {
      setText("live-online", String(figures.online));
      setText("live-seen", String(figures.seen));
      setText("live-replies", String(figures.replies));
      setText("live-danmaku", String(figures.danmaku));
      setText("live-delay", figures.delay > 0 ? seconds(figures.delay) : "—");
    },
    timer(text) {
      setText("live-timer", text);
    },
    chips(onAir) {
      for (const chip of chips) {
        chip.textContent = onAir ? ON_AIR_CHIP : OFF_AIR_CHIP;
        chip.classList.toggle("is-live", onAir);
      }
    },
    connection(text, good) {
      const state = byId("live-conn");
      if (state) {
        state.textContent = text;
        state.classList.toggle("is-good", good);
        state.classList.toggle("is-bad", !good);
      }
      // before any collection the note keeps the page's own words
      let note = good ? text : "采集未连";
      if (text === CONNECTED) note = "弹幕监听中";
      else if (text === NOT_CONNECTED) note = "还没有开播";
      setText("live-conn-note", note);
    },
    pauseButton(paused) {
      setText("pause-icon", paused ? "play_circle" : "pause_circle");
      setText("pause-text", paused ? "恢复口播" : "暂停口播");
      byId("btn-toggle-pause")?.classList.toggle("is-on", paused);
    },
    vadButton(on) {
      setText("vad-text", on ? "抢话已开" : "真人抢话");
      byId("btn-vad")?.classList.toggle("is-on", on);
    },
    logRows(rows: readonly RunLogRow[]) {
      const box = byId("run-log");
      if (!box) return;
      box.replaceChildren(
        ...rows.map((row) => {
          const line = doc.createElement("div");
          line.className = "log-row";
          const nick = doc.createElement("b");
          nick.textContent = textOf(row?.nick) || "系统";
          const words = doc.createElement("span");
          words.textContent = withoutNick(textOf(row?.nick), textOf(row?.text));
          line.append(nick, " ", words);
          if (typeof row?.delay === "number") {
            const delay = doc.createElement("span");
            delay.className = "log-delay";
            delay.textContent = ` · ${seconds(row.delay)}出声`;
            line.append(delay);
          }
          return line;
        }),
      );
    },
    toast(text, ms = TOAST_MS) {
      const box = byId("action-toast");
      setText("toast-text", text);
      if (!box) return;
      box.hidden = false;
      clearTimeout(toastTimer);
      if (!Number.isFinite(ms)) return;
      toastTimer = setTimeout(() => {
        box.hidden = true;
      }, ms);
    },
    dropToast(text) {
      const box = byId("action-toast");
      if (!box || byId("toast-text")?.textContent !== text) return;
      clearTimeout(toastTimer);
      box.hidden = true;
    },
    queue(rows, summary) {
      setText("live-queue-line", summary);
      const box = byId("live-queue");
      if (!box) return;
      if (rows.length === 0) {
        box.replaceChildren(element("li", "queue-empty", "没有排队的接话"));
        return;
      }
      box.replaceChildren(
        ...rows.map((row) => {
          const line = element("li", "queue-row");
          line.append(
            element("span", "queue-kind", row.kind),
            element("b", "queue-nick", row.nick),
            element("span", "queue-text", row.text),
            element("span", "queue-note", row.note),
          );
          if (row.action) {
            const button = element(
              "button",
              "btn btn-small",
              row.action === "answer" ? "现在就答" : "不接了",
            );
            (button as HTMLButtonElement).type = "button";
            button.dataset.act = row.action;
            button.dataset.key = String(row.key);
            line.append(button);
          }
          return line;
        }),
      );
    },
    alarm(lines) {
      const box = byId("live-alarm");
      if (!box) return;
      box.textContent = lines.join("；");
      box.hidden = lines.length === 0;
    },
    bind(controls) {
      byId("live-queue")?.addEventListener("click", (event) => {
        const button = (event.target as Element).closest<HTMLElement>("button[data-act]");
        if (button?.dataset.act === "answer") controls.answerNow();
        else if (button?.dataset.act === "drop") controls.dropReply(Number(button.dataset.key));
      });
      for (const [id, name] of BUTTONS) {
        byId(id)?.addEventListener("click", () => (controls[name] as () => void)());
      }
      const field = (id: string) => (byId(id) as HTMLInputElement | null)?.value ?? "";
      for (const [id, kind] of FEED_BUTTONS) {
        byId(id)?.addEventListener("click", () => controls.feed(kind, field("run-nick"), field("run-text")));
      }
      doc.addEventListener("click", () => controls.anyTap(), true);
    },
  };
}
