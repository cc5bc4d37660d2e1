import type { LiveApi, Reply } from "../../components/live-api.ts";
import { type Fix, type PreflightFindings, preflightProblems, voiceId } from "./preflight-checks.ts";
import { idOf, stored } from "./room-acts.ts";
import type { LunaxoRooms, Room } from "./room-store.ts";
import type { LunaxoRoomSync } from "./room-sync.ts";

export interface PreflightDeps {
  doc: Document;
  notice: { show(text: string): void };
  rooms: Pick<LunaxoRooms, "current" | "upsert">;
  api: () => Pick<LiveApi, "liveSpeak" | "liveCollectCheck"> | undefined;
  sync: () => Pick<LunaxoRoomSync, "flush"> | undefined;
  phone: () => string;
}

export interface Preflight {
  /** Checks the room; goes on air at once when nothing fails, else shows what does and waits for a tap. */
  run(room: Room, goOnAir: () => void): Promise<void>;
}

const TEST_LINE = "家人们好，声音试一下";
const SYNTH_BOUND_MS = 4000;

/** A call that answers within `ms`, or a failure that says it did not. */
function bounded(call: Promise<Reply>, ms: number, late: string): Promise<Reply> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<Reply>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, message: late }), ms);
  });
  return Promise.race([call, timeout]).finally(() => clearTimeout(timer));
}

/** The service's side of the checks: the collection's room and link, and one short synthesis. */
async function findings(deps: PreflightDeps, room: Room): Promise<PreflightFindings> {
  const api = deps.api();
  const phone = deps.phone();
  if (!api || !/^1\d{10}$/.test(phone)) return { collect: undefined, synth: undefined };
  const id = idOf(room);
  const voice = voiceId(room.host);
  const collect = (async () => {
    // the service checks its own copy of the room, so it needs the saved link first
    await deps
      .sync()
      ?.flush()
      .catch(() => undefined);
    return api.liveCollectCheck(phone, id);
  })();
  const synth =
    voice === ""
      ? Promise.resolve(undefined)
      : bounded(api.liveSpeak(phone, id, TEST_LINE, voice, false), SYNTH_BOUND_MS, "超过 4 秒没回来");
  const [collected, made] = await Promise.all([collect.catch(() => undefined), synth.catch(() => undefined)]);
  return { collect: collected, synth: made };
}

/** The room page's checks before going on air, with the panel that lists what fails. */
export function mountPreflight(deps: PreflightDeps): Preflight {
  const { doc } = deps;
  const panel = doc.getElementById("room-preflight");
  const list = doc.getElementById("room-preflight-list");
  const starts = ["btn-start-live", "btn-open-hud"].map(
    (id) => doc.getElementById(id) as HTMLButtonElement | null,
  );
  let pending: (() => void) | undefined;
  let checking = false;

  const hide = () => {
    if (panel) panel.hidden = true;
  };

  function fix(what: Fix, room: Room): void {
    hide();
    const go = pending;
    const again = () => {
      if (go) void run(deps.rooms.current() ?? room, go);
    };
    if (what === "retry") {
      again();
      return;
    }
    if (what === "solo") {
      const fresh = deps.rooms.current() ?? room;
      if (stored(deps.notice, () => deps.rooms.upsert({ ...fresh, solo: true }))) again();
      return;
    }
    if (what === "share") {
      const box = doc.getElementById("room-share") as HTMLTextAreaElement | null;
      box?.scrollIntoView({ block: "center" });
      box?.focus();
      return;
    }
    const target =
      what === "script"
        ? [...doc.querySelectorAll<HTMLButtonElement>("#room-script button")].find((button) =>
            button.textContent?.includes("快速AI润色"),
          )
        : doc.getElementById(what === "host" ? "btn-open-host-sheet" : "btn-open-assist-sheet");
    target?.click();
  }

  function show(room: Room, problems: ReturnType<typeof preflightProblems>): void {
    if (!panel || !list) return;
    const rows = problems.map((problem) => {
      const row = doc.createElement("li");
      row.className = "preflight-row";
      const words = doc.createElement("span");
      words.className = "preflight-text";
      words.textContent = problem.text;
      row.append(words);
      for (const { fix: what, label } of problem.fixes) {
        const button = doc.createElement("button");
        button.type = "button";
        button.className = "btn btn-small";
        button.dataset.fix = what;
        button.textContent = label;
        button.addEventListener("click", () => fix(what, room));
        row.append(button);
      }
      return row;
    });
    list.replaceChildren(...rows);
    panel.hidden = false;
    panel.scrollIntoView?.({ block: "nearest" });
  }

  async function run(room: Room, goOnAir: () => void): Promise<void> {
    if (checking) return;
    checking = true;
    pending = goOnAir;
    hide();
    for (const button of starts) if (button) button.disabled = true;
    let problems: ReturnType<typeof preflightProblems>;
    try {
      const share =
        (doc.getElementById("room-share") as HTMLTextAreaElement | null)?.value ?? room.share ?? "";
      problems = preflightProblems(room, String(share), await findings(deps, room));
    } finally {
      checking = false;
      for (const button of starts) if (button) button.disabled = false;
    }
    if (problems.length === 0) {
      pending = undefined;
      goOnAir();
    } else {
      show(room, problems);
    }
  }

  doc.getElementById("btn-preflight-go")?.addEventListener("click", () => {
    hide();
    const go = pending;
    pending = undefined;
    go?.();
  });
  doc.getElementById("btn-preflight-close")?.addEventListener("click", () => {
    hide();
    pending = undefined;
  });
  return { run };
}
