import type { AudioHandle } from "../../../platform/audio.ts";
import type { MicStream } from "../../../platform/mic.ts";
import type { RunLogRow, RunState } from "../../engine/index.ts";

export type Role = "host" | "assist";

/** Tags of items that answer a viewer; every other tag is narration. */
export const REPLY_TAGS: ReadonlySet<string> = new Set(["enter", "follow", "like", "ask", "order"]);

export const isReply = (tag: string): boolean => REPLY_TAGS.has(tag);

/** One thing the AI host is to say: a line, a clip, a reply. */
export interface SpeechItem {
  who: Role;
  /** Absent for clips; for a question, the final answer once it is known. */
  text?: string;
  url?: string;
  name?: string;
  tag: string;
  question: string;
  template: string;
  nick: string;
  bell: boolean;
  /** Filled when the item's synthesis starts: its chunks and one pending audio (base64) per chunk. */
  chunks?: string[];
  pending?: Promise<string | undefined>[];
  /** A model answer asked for when the item was pushed; spoken at its place in the queue. */
  answer?: Promise<string | undefined>;
  /** Replies: when the viewer event reached the console, and its log row, which shows the delay. */
  arrived?: number;
  row?: RunLogRow;
  /** Names the item for the queue view's actions. */
  key?: number;
  /** The rest of an item cut by a reply: already counted and rung for. */
  resumed?: boolean;
  /** Some of it was not heard: a chunk without audio, one that failed, or a stop. */
  lost?: boolean;
}

/** Why the broadcast may have gone quiet: speech that plays nothing, or comments that do not come. */
export type AlarmCause = "speech" | "collect";

/** The prepared first chunk of the item at the head of the queue. */
export interface CrossBag {
  item: SpeechItem;
  handle: AudioHandle | undefined;
}

/** The page's one listener for human speech. */
export type Listener = { kind: "native" } | { kind: "page"; stream: MicStream };

/** Everything the console keeps in memory for one page; lost when the page closes. */
export interface ConsoleState {
  halted: boolean;
  paused: boolean;
  runCache: Map<string, RunState>;
  lastTotal: number | undefined;

  speaking: boolean;
  queue: SpeechItem[];
  /** The item speaking gives way to a reply: narration to any, a greeting or a thanks to a question. */
  cutNarration: boolean;
  playingTag: string;
  crossBag: CrossBag | undefined;
  audio: AudioHandle | undefined;
  /** A resume of the audio now playing is under way (the stall watch waits for it). */
  resuming: boolean;
  improvBusy: boolean;
  improvNext: number;
  bellAt: number;
  warnedVoice: boolean;

  collectUp: string;
  collectShare: string;
  lastCollectTry: number;
  seq: number;
  lastPollSeqInit: boolean;
  collectOff: boolean;
  signing: boolean;
  polling: boolean;

  vadHold: boolean;
  usbHold: boolean;
  usbSeen: boolean;
  vadStream: Listener | undefined;
  vadStarting: Promise<boolean> | undefined;
  vadAiTimer: ReturnType<typeof setInterval> | undefined;
  vadDeadRetry: number;
  vadGate: number;
  vadStreak: number;
  vadHumanUntil: number;

  /** The banner's causes with their lines. */
  alarms: Map<AlarmCause, string>;
  /** Chunks in a row that gave no audio. */
  silentChunks: number;
  /** Since when the collection's state line has been bad, and what it says. */
  collectBad: { since: number; text: string } | undefined;
  /** The last key given to a speech item. */
  itemSeq: number;
  /** The report of the broadcast just stopped, while it is being written. */
  saving: Promise<void> | undefined;
}

export function initialState(): ConsoleState {
  return {
    halted: false,
    paused: false,
    runCache: new Map(),
    lastTotal: undefined,
    speaking: false,
    queue: [],
    cutNarration: false,
    playingTag: "",
    crossBag: undefined,
    audio: undefined,
    resuming: false,
    improvBusy: false,
    improvNext: 0,
    bellAt: 0,
    warnedVoice: false,
    collectUp: "",
    collectShare: "",
    lastCollectTry: 0,
    seq: 0,
    lastPollSeqInit: false,
    collectOff: false,
    signing: false,
    polling: false,
    vadHold: false,
    usbHold: false,
    usbSeen: false,
    vadStream: undefined,
    vadStarting: undefined,
    vadAiTimer: undefined,
    vadDeadRetry: 0,
    vadGate: 0.02,
    vadStreak: 0,
    vadHumanUntil: 0,
    alarms: new Map(),
    silentChunks: 0,
    collectBad: undefined,
    itemSeq: 0,
    saving: undefined,
  };
}
