import type { LiveApi } from "../../../components/live-api.ts";
import type { AudioPort } from "../../../platform/audio.ts";
import type { KvStore } from "../../../platform/kv.ts";
import type { MicPort } from "../../../platform/mic.ts";
import type { NativeBridge, NativeHost } from "../../../platform/native-bridge.ts";
import type { SignFrame } from "../../../platform/sign-frame.ts";
import type { LunaxoEngine, RunState, StepResult } from "../../engine/index.ts";
import type { LunaxoRoomSync, LunaxoRooms, ReportStore, Room } from "../../rooms/index.ts";
import type { Role, SpeechItem } from "./console-state.ts";
import type { ConsoleView, FeedKind } from "./view.ts";

export type ConsoleApi = Pick<
  LiveApi,
  | "liveSpeak"
  | "liveAnswer"
  | "liveLine"
  | "liveCollectStart"
  | "liveCollectSign"
  | "liveCollectStop"
  | "liveInbox"
>;

/** The console's ports: everything outside its own memory comes through here. */
export interface ConsoleDeps {
  api: ConsoleApi;
  rooms: Pick<LunaxoRooms, "onAir" | "current" | "upsert" | "halt">;
  /** Looked up at each use: a page may run without it. */
  sync: () => Pick<LunaxoRoomSync, "flush"> | undefined;
  engine: Pick<LunaxoEngine, "freshRun" | "step" | "takeEvent" | "say" | "stripBanned">;
  session: KvStore;
  /** Whether this app session put the room on air (its on-air mark); true when the store cannot be read. */
  ownsLive: (roomId: string) => boolean;
  /** The signed-in phone, sent with every broadcast call. */
  phone: () => string;
  audio: AudioPort;
  mic: MicPort;
  frame: SignFrame;
  native: NativeBridge;
  /** Where the host's callbacks and the wake-up list live (the page's window). */
  host: NativeHost;
  view: ConsoleView;
  /** The developer log: diagnostics only, never shown to the user. */
  log: (text: string) => void;
  random: () => number;
  now: () => number;
  /** Opens another page of the app ("room.html?v=36"). */
  go: (page: string) => void;
  /** Where a stopped broadcast's report is kept. */
  reports: Pick<ReportStore, "add">;
}

/** What speech asks of the run loop: the room on air, its next line, and where a spoken line's effects go. */
export interface LineSource {
  /** The room on air, or undefined. */
  liveRoom(): Room | undefined;
  runFor(room: Room): RunState;
  persist(room: Room): void;
  produce(room: Room, run: RunState, now: number): StepResult;
  stopBroadcast(reason?: string): void;
  /** Repaints the three figures and the hidden event count from the RunState in use. */
  paintFigures(): void;
  /** The voice name lines, with " · 在说" on the role given. */
  paintVoices(speaking?: Role): void;
}

/** Start, tick, production, RunState keeping, stop, controls. */
export interface RunLoopPart extends LineSource {
  tick(): void;
  paintPause(): void;
  /** Repaints the queue view from the queue and the RunState in use. */
  paintQueue(): void;
}

/** Queue order, playback, synthesis, improvised lines, answers, bell. */
export interface SpeechPart {
  append(item: SpeechItem): void;
  pushReply(item: SpeechItem): void;
  pump(): void;
  stopAudio(): void;
  queueImprov(room: Room, run: RunState, role: Role, standby?: SpeechItem): void;
  ringBell(room: Room): void;
  /** Empties the queue, stops the audio and frees every prepared element (stop, no room on air). */
  clearSpeech(): void;
  /** Frees the prepared first chunk of the next item. */
  dropCross(): void;
  /** Something of a broadcast is still active: queued items, audio, an item in progress. */
  busy(): boolean;
  /** An item is being spoken or audio plays (the echo threshold, the native listener's report). */
  aiPlaying(): boolean;
  /** An audio element exists and is not paused. */
  audioPlaying(): boolean;
  pauseAudio(): void;
  /** Plays the audio now playing on, marked as resuming for the stall watch. */
  resumeAudio(): void;
  /** Sets the rate of the audio now playing (clamped; a non-finite rate counts as 1). */
  setRate(rate: number): void;
  /** Starts the page's timers of this side (the bell check). */
  start(): void;
  /** A tap on the page: plays on the chunk held because the page was not yet allowed to play sound. */
  unlock(): void;
  /** Takes a waiting reply out of the queue; false when it is not waiting there (any more). */
  dropReply(key: number): boolean;
}

/** Collection start, signing, inbox poll, viewer events. */
export interface CollectPart {
  ensureCollect(room: Room): Promise<void>;
  /** One inbox poll; whether it brought viewer events. */
  poll(): Promise<boolean>;
  /** Collecting room and share "", cursor 0, cursor not valid. */
  forgetCollect(): void;
  /** Feeds one viewer event through the engine into the queue. */
  feedEvent(
    room: Room,
    run: RunState,
    event: { kind: string; nick?: string; text?: string; num?: number },
  ): void;
  reconnect(): Promise<void>;
  /** The simulated feed: one event fed by the room's rules, not counted as received. */
  simulate(kind: FeedKind, nick: string, text: string): void;
  setCollect(on: boolean): void;
  isCollectOff(): boolean;
  /** Answers the question held by the reply cool-down at once; false when none is held. */
  answerNow(): boolean;
  /** Listens for the sign frame's messages and starts the poll timer. */
  start(): void;
}

/** Human takeover: voice activity and the USB head. */
export interface TakeoverPart {
  vadStart(): Promise<boolean>;
  /** Switches takeover off; the toast "抢话已关" only when asked (the button). */
  vadStop(toast?: boolean): void;
  vadOn(): boolean;
  vadApply(): void;
  usbSync(plugged: boolean, silent: boolean): void;
  /** Clears the USB hold and seen mark and takes the state again silently (a tick without a room). */
  usbReset(): void;
  /** Installs `__usbAudio` and takes the USB state once, silently. */
  start(): void;
  /** The switch button: on when off, off when on, with their toasts. */
  toggle(): Promise<void>;
}

/** The four sides of the console, each calling the others through this object at call time. */
export interface ConsoleParts {
  loop: RunLoopPart;
  speech: SpeechPart;
  collect: CollectPart;
  takeover: TakeoverPart;
}

export const held = (state: { paused: boolean; vadHold: boolean; usbHold: boolean }): boolean =>
  state.paused || state.vadHold || state.usbHold;

/** The published control surface for the mini console and the native host. */
export interface LunaxoLiveCtl {
  setCollect(on: boolean): void;
  isCollectOff(): boolean;
  speed(rate: number): void;
  vad(on: boolean): boolean | Promise<boolean>;
  vadOn(): boolean;
}
