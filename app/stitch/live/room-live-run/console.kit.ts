import { vi } from "vitest";
import { LunaxoSpeak } from "../../../../common/room-speak.ts";
import type { AudioPort } from "../../../platform/audio.ts";
import { memoryBus } from "../../../platform/bus.ts";
import { memoryDeviceRecords } from "../../../platform/device-records.ts";
import { memoryKv } from "../../../platform/kv.ts";
import type { MicPort } from "../../../platform/mic.ts";
import { createNativeBridge, type NativeHost } from "../../../platform/native-bridge.ts";
import type { SignFrame } from "../../../platform/sign-frame.ts";
import type { RunLogRow } from "../../engine/room-engine.ts";
import { createEngine } from "../../engine/room-engine.ts";
import { reportStore } from "../../rooms/index.ts";
import { memoryRoomLists } from "../../rooms/room-lists.kit.ts";
import { createRoomStore, type Room } from "../../rooms/room-store.ts";
import { createGoods } from "../../script/room-goods.ts";
import type { ConsoleApi, ConsoleDeps, ConsoleParts } from "./console-parts.ts";
import type { ConsoleControls, ConsoleView, Figures, QueueRow, Slot, VoiceLine } from "./view.ts";

/** A view that keeps what was painted last, and every toast in order. */
export function recordingView() {
  const painted = {
    slots: { line: "", clock: "", reply: "" } as Record<Slot, string>,
    chunks: { line: [], clock: [], reply: [] } as Record<Slot, readonly string[]>,
    highlighted: { line: -1, clock: -1, reply: -1 } as Record<Slot, number>,
    next: "",
    trigger: "",
    voices: undefined as VoiceLine | undefined,
    figures: undefined as Figures | undefined,
    timer: "",
    onAir: false,
    connection: { text: "", good: false },
    paused: false,
    vadOn: false,
    rows: [] as readonly RunLogRow[],
    toasts: [] as string[],
    /** How long each toast was to stay (undefined: the usual time). */
    toastMs: [] as (number | undefined)[],
    /** Toasts hidden by their text, in order. */
    dropped: [] as string[],
    controls: undefined as ConsoleControls | undefined,
    queue: [] as readonly QueueRow[],
    queueSummary: "",
    alarm: [] as readonly string[],
  };
  const view: ConsoleView = {
    show: (slot, text) => {
      painted.slots[slot] = text;
      painted.chunks[slot] = [];
    },
    showChunks: (slot, chunks) => {
      painted.slots[slot] = chunks.join("");
      painted.chunks[slot] = [...chunks];
      painted.highlighted[slot] = -1;
    },
    highlight: (slot, index) => {
      painted.highlighted[slot] = index;
    },
    next: (text) => {
      painted.next = text;
    },
    trigger: (text) => {
      painted.trigger = text;
    },
    voices: (line) => {
      painted.voices = line;
    },
    figures: (figures) => {
      painted.figures = figures;
    },
    timer: (text) => {
      painted.timer = text;
    },
    chips: (onAir) => {
      painted.onAir = onAir;
    },
    connection: (text, good) => {
      painted.connection = { text, good };
    },
    pauseButton: (paused) => {
      painted.paused = paused;
    },
    vadButton: (on) => {
      painted.vadOn = on;
    },
    logRows: (rows) => {
      painted.rows = rows;
    },
    dropToast: (text) => {
      painted.dropped.push(text);
    },
    toast: (text, ms) => {
      painted.toasts.push(text);
      painted.toastMs.push(ms);
    },
    bind: (controls) => {
      painted.controls = controls;
    },
    queue: (rows, summary) => {
      painted.queue = rows;
      painted.queueSummary = summary;
    },
    alarm: (lines) => {
      painted.alarm = lines;
    },
  };
  return { view, painted };
}

/** A service whose broadcast calls answer `{ ok: true }` until a test says otherwise. */
export function fakeApi(): { [K in keyof ConsoleApi]: ReturnType<typeof vi.fn> & ConsoleApi[K] } {
  const ok = () => vi.fn(async () => ({ ok: true }));
  return {
    liveSpeak: ok(),
    liveAnswer: ok(),
    liveLine: ok(),
    liveCollectStart: ok(),
    liveCollectSign: ok(),
    liveCollectStop: ok(),
    liveInbox: ok(),
  } as never;
}

/** Every operation of the four sides as a spy, for testing one side alone. */
export function stubParts(): ConsoleParts {
  const spies = <T extends object>(names: (keyof T)[]): T =>
    Object.fromEntries(names.map((name) => [name, vi.fn()])) as T;
  return {
    loop: spies([
      "tick",
      "liveRoom",
      "runFor",
      "persist",
      "produce",
      "stopBroadcast",
      "paintFigures",
      "paintVoices",
      "paintPause",
      "paintQueue",
    ]),
    speech: spies([
      "append",
      "pushReply",
      "pump",
      "stopAudio",
      "queueImprov",
      "ringBell",
      "clearSpeech",
      "dropCross",
      "busy",
      "aiPlaying",
      "audioPlaying",
      "pauseAudio",
      "resumeAudio",
      "setRate",
      "unlock",
      "start",
      "dropReply",
    ]),
    collect: spies([
      "ensureCollect",
      "poll",
      "forgetCollect",
      "feedEvent",
      "reconnect",
      "setCollect",
      "isCollectOff",
      "simulate",
      "start",
      "answerNow",
    ]),
    takeover: spies(["vadStart", "vadStop", "vadOn", "vadApply", "usbSync", "usbReset", "start", "toggle"]),
  };
}

export const PHONE = "13800000000";

export interface KitOptions {
  audio?: AudioPort;
  mic?: MicPort;
  frame?: SignFrame;
  host?: NativeHost;
  random?: () => number;
}

/**
 * The console's ports over in-memory stores: a real room store, rule engine and goods module, a
 * spying service, a recording view and log. Time is the (fakeable) clock of the test.
 */
export function consoleKit(options: KitOptions = {}) {
  const durable = memoryKv();
  const session = memoryKv();
  const bus = memoryBus();
  const rooms = createRoomStore({
    durable,
    lists: memoryRoomLists(bus),
    session,
    bus,
    now: () => Date.now(),
  });
  const goods = createGoods({
    speak: () => LunaxoSpeak,
    compose: () => rooms.compose,
    consoleList: () => ({ kind: "none" }),
  });
  const engine = createEngine({ goods: () => goods, speak: () => LunaxoSpeak });
  const api = fakeApi();
  const { view, painted } = recordingView();
  const logs: string[] = [];
  const went: string[] = [];
  const host: NativeHost = options.host ?? {};
  const reports = reportStore(memoryDeviceRecords(), () => PHONE);
  const deps: ConsoleDeps = {
    api,
    rooms,
    sync: () => undefined,
    engine,
    session,
    ownsLive: (id) => session.failReads || session.get(`lunaxo-air:${id}`) !== null,
    phone: () => PHONE,
    audio: options.audio ?? ({} as AudioPort),
    mic: options.mic ?? ({ available: () => false } as MicPort),
    frame: options.frame ?? { ensure() {}, post() {}, listen() {} },
    native: createNativeBridge(() => host),
    host,
    view,
    log: (text) => logs.push(text),
    random: options.random ?? (() => 0),
    now: () => Date.now(),
    go: (page) => went.push(page),
    reports,
  };
  /** Stores the room and puts it on air as the room page does. */
  const airRoom = (room: Room): Room => {
    rooms.upsert(room);
    rooms.pick(room.id);
    rooms.air(room.id);
    return rooms.onAir() as Room;
  };
  return { deps, rooms, session, durable, api, view, painted, logs, went, host, engine, airRoom, reports };
}
