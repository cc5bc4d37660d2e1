import type { AudioHandle, AudioPort, AudioReport } from "./audio.ts";

/**
 * How a twin sound behaves when played: "play" runs for its duration and ends; "silent" never reports;
 * "stuck" starts but its position never moves; "error" fails; "refuse" is cut off by a pause;
 * "not-allowed" is refused until resumed (a tap).
 */
export type TwinBehaviour = "play" | "silent" | "stuck" | "error" | "refuse" | "not-allowed";

export interface TwinOptions {
  /** Milliseconds a sound plays at rate 1; 1000 by default. */
  duration?: (name: string) => number;
  /** The duration "start" reports, in seconds; the real one by default. */
  reported?: (name: string) => number;
  behave?: (name: string) => TwinBehaviour;
  /**
   * Milliseconds before its true end that a sound reports "end", as the page's port does; the rest still
   * sounds, released or not. 0 by default.
   */
  lead?: number;
}

interface Sound {
  handle: AudioHandle;
  name: string;
  object: boolean;
  released: boolean;
  asked: boolean;
  paused: boolean;
  started: boolean;
  /** The latest play or resume has been answered with "start". */
  told: boolean;
  ended: boolean;
  moving: boolean;
  behaviour: TwinBehaviour;
  rate: number;
  /** Milliseconds of the sound already played (at rate 1) before `since`. */
  done: number;
  since: number;
  /** The clock's milliseconds its sound ends at, once started; its tail sounds until then. */
  soundsUntil: number;
  timers: ReturnType<typeof setTimeout>[];
  report: (report: AudioReport) => void;
}

/** Base64 of the text's UTF-8 bytes: what the twin's `prepare` takes for a sound named by that text. */
export function audioOf(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function nameOf(base64: string): string | undefined {
  try {
    const binary = atob(base64);
    return new TextDecoder("utf-8", { fatal: true }).decode(
      Uint8Array.from(binary, (char) => char.charCodeAt(0)),
    );
  } catch {
    return undefined;
  }
}

/**
 * The audio port in memory: each sound plays on the (fake) clock for its duration. `log` holds what
 * happened in order ("play 甲", "pause 甲", "resume 甲", "end 甲", "release 甲", "rate 甲 1.5", "bell");
 * `sounded` when each sound was heard to start, which a play after another's tail puts at that tail's end.
 */
export function memoryAudio(options: TwinOptions = {}) {
  const sounds = new Map<number, Sound>();
  const log: string[] = [];
  /** When each log line was written (the clock's milliseconds). */
  const at: number[] = [];
  const note = (line: string) => {
    log.push(line);
    at.push(Date.now());
  };
  const sounded: { name: string; at: number }[] = [];
  const upcoming: TwinBehaviour[] = [];
  let ids = 0;
  let bells = 0;

  const durationOf = (name: string) => options.duration?.(name) ?? 1000;
  const soundOf = (handle: AudioHandle) => sounds.get(handle.id);
  const later = (sound: Sound, ms: number, action: () => void) => {
    sound.timers.push(setTimeout(action, Math.max(0, ms)));
  };
  const clear = (sound: Sound) => {
    for (const timer of sound.timers) clearTimeout(timer);
    sound.timers = [];
  };
  const playedMs = (sound: Sound) =>
    sound.done + (sound.moving ? (Date.now() - sound.since) * sound.rate : 0);

  function make(name: string, object: boolean): AudioHandle {
    const handle = { id: ++ids };
    sounds.set(handle.id, {
      handle,
      name,
      object,
      released: false,
      asked: false,
      paused: false,
      started: false,
      told: false,
      ended: false,
      moving: false,
      behaviour: "play",
      rate: 1,
      done: 0,
      since: 0,
      soundsUntil: 0,
      timers: [],
      report: () => {},
    });
    return handle;
  }

  function begin(sound: Sound): void {
    sound.told = false;
    if (sound.behaviour === "silent") return;
    sound.started = true;
    sound.paused = false;
    const total = durationOf(sound.name);
    const reported = options.reported?.(sound.name) ?? total / 1000;
    later(sound, 0, () => {
      sound.told = true;
      sound.report({ kind: "start", duration: reported });
    });
    sounded.push({ name: sound.name, at: Date.now() });
    if (sound.behaviour === "stuck") return;
    sound.moving = true;
    sound.since = Date.now();
    const left = (total - sound.done) / sound.rate;
    sound.soundsUntil = Date.now() + left;
    later(sound, left - (options.lead ?? 0), () => {
      sound.done = total;
      sound.moving = false;
      sound.ended = true;
      note(`end ${sound.name}`);
      sound.report({ kind: "end" });
    });
  }

  function halt(sound: Sound): void {
    sound.done = playedMs(sound);
    sound.moving = false;
    clear(sound);
  }

  const port: AudioPort = {
    prepare(base64) {
      const name = nameOf(base64);
      return name === undefined ? undefined : make(name, true);
    },
    fromUrl: (url) => make(url, false),
    play(handle, rate, report, after) {
      const sound = soundOf(handle);
      if (!sound) return;
      note(`play ${sound.name}`);
      sound.report = report;
      sound.asked = true;
      sound.rate = rate;
      if (sound.released) {
        later(sound, 0, () => report({ kind: "error" }));
        return;
      }
      sound.behaviour = upcoming.shift() ?? options.behave?.(sound.name) ?? "play";
      if (sound.behaviour === "error") later(sound, 0, () => report({ kind: "error" }));
      else if (sound.behaviour === "refuse") {
        sound.paused = true;
        later(sound, 0, () => report({ kind: "refused", reason: "paused" }));
      } else if (sound.behaviour === "not-allowed") {
        sound.paused = true;
        later(sound, 0, () => report({ kind: "refused", reason: "not-allowed" }));
      } else {
        const before = after && soundOf(after);
        const tail = (before?.ended ? before.soundsUntil : 0) - Date.now();
        if (tail > 0) later(sound, tail, () => begin(sound));
        else begin(sound);
      }
    },
    pause(handle) {
      const sound = soundOf(handle);
      if (!sound || sound.released || sound.paused) return;
      note(`pause ${sound.name}`);
      halt(sound);
      sound.paused = true;
      // as in a page: a pause before the play got going turns the play request down
      if (sound.asked && !sound.told)
        later(sound, 0, () => sound.report({ kind: "refused", reason: "paused" }));
    },
    resume(handle) {
      const sound = soundOf(handle);
      if (!sound || sound.released || sound.ended) return;
      note(`resume ${sound.name}`);
      if (sound.behaviour !== "silent" && sound.behaviour !== "stuck") sound.behaviour = "play";
      halt(sound);
      begin(sound);
    },
    rate(handle, rate) {
      const sound = soundOf(handle);
      if (!sound || sound.released) return;
      note(`rate ${sound.name} ${rate}`);
      const moving = sound.moving;
      if (moving) halt(sound);
      sound.rate = rate;
      if (moving) begin(sound);
    },
    playing(handle) {
      const sound = soundOf(handle);
      return !!sound && !sound.released && sound.asked && !sound.paused && !sound.ended;
    },
    position(handle) {
      const sound = soundOf(handle);
      return sound ? playedMs(sound) / 1000 : 0;
    },
    release(handle) {
      const sound = soundOf(handle);
      if (!sound || sound.released) return;
      halt(sound);
      sound.released = true;
      note(`release ${sound.name}`);
    },
    bell() {
      bells++;
      note("bell");
    },
    liveUrls: () => [...sounds.values()].filter((sound) => sound.object && !sound.released).length,
  };

  return {
    ...port,
    log,
    at,
    /** When `line` was first logged, or undefined. */
    when: (line: string) => {
      const index = log.indexOf(line);
      return index < 0 ? undefined : at[index];
    },
    /** The next plays behave so, in order, whatever the options say. */
    next(...behaviours: TwinBehaviour[]) {
      upcoming.push(...behaviours);
    },
    /** Handles made and not released. */
    open: () => [...sounds.values()].filter((sound) => !sound.released).map((sound) => sound.name),
    made: () => sounds.size,
    bells: () => bells,
    sounded,
    /** The names played, in order. */
    played: () => log.filter((line) => line.startsWith("play ")).map((line) => line.slice(5)),
  };
}

export type MemoryAudio = ReturnType<typeof memoryAudio>;
