import type { AudioHandle, AudioPort, AudioReport } from "./audio.ts";
import { type ClockSound, clockSound } from "./audio-clock.ts";

/**
 * How long before its true end a sound reports "end": the next chunk's element needs about that long to
 * be heard, so starting it then closes the gap. The tail plays out after the report.
 */
export const END_LEAD_MS = 30;
/**
 * How long before its true end a sound on the context clock reports "end": the next one is then started
 * at that end to the sample, so the lead only has to cover the page's reaction, busy as it may be.
 */
export const CLOCK_END_LEAD_MS = 120;
/** A released sound still playing its tail is freed after this, should "ended" never come. */
const TAIL_LIMIT_MS = 1000;

type Win = Window & typeof globalThis;

interface Sound {
  id: number;
  el: HTMLAudioElement;
  /** The object address behind a prepared sound; clips have none. */
  url: string | undefined;
  /** A prepared sound's bytes, for the context to decode. */
  bytes: Uint8Array<ArrayBuffer> | undefined;
  decoded: Promise<AudioBuffer | undefined> | undefined;
  /** It plays on the context clock (its element stays silent); set when its play is asked. */
  onClock: boolean;
  clock: ClockSound | undefined;
  /** Paused on the context clock. */
  held: boolean;
  report: ((report: AudioReport) => void) | undefined;
  asked: boolean;
  routed: boolean;
  /** "end" was reported: later events of this play mean nothing to the queue. */
  ended: boolean;
  released: boolean;
  early: ReturnType<typeof setTimeout> | undefined;
}

function bytesOf(win: Win, base64: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const binary = win.atob(base64.replace(/\s+/g, ""));
    if (binary.length === 0) return undefined;
    // A plain loop: going through the string's iterator holds the page up for tens of milliseconds on
    // a long chunk, and that lands right as the chunk before it starts.
    const bytes = new Uint8Array(binary.length);
    for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
    return bytes;
  } catch {
    return undefined;
  }
}

const refusal = (error: unknown): AudioReport => {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === "NotAllowedError") return { kind: "refused", reason: "not-allowed" };
  if (name === "AbortError") return { kind: "refused", reason: "paused" };
  return { kind: "error" };
};

/**
 * The audio port over one AudioContext, HTMLAudioElement and object addresses. A prepared sound played
 * at speed 1 while the context runs is decoded and played on the context clock: it reports its end a
 * little early, and a sound asked to play after it starts at its true end to the sample. At another
 * speed only the element keeps the voice's pitch, so it plays on its element (routed through the
 * context), reporting its end slightly early so the next chunk follows without a heard gap. Clips from
 * an address play on their own element: a foreign clip routed into the context would be silenced.
 */
export function browserAudio(win: Win): AudioPort {
  const sounds = new Map<number, Sound>();
  let ids = 0;
  let liveUrls = 0;
  let context: AudioContext | undefined;
  let bell: HTMLAudioElement | undefined;

  function wakeContext(): AudioContext | undefined {
    const Context = win.AudioContext;
    if (!context && typeof Context === "function") {
      try {
        context = new Context();
      } catch {
        return undefined;
      }
    }
    if (context?.state === "suspended") context.resume().catch(() => {});
    return context;
  }

  function route(sound: Sound): void {
    const running = wakeContext();
    if (!sound.url || running?.state !== "running" || sound.routed) return;
    try {
      running.createMediaElementSource(sound.el).connect(running.destination);
      sound.routed = true;
    } catch {
      // it plays on its own element instead
    }
  }

  function tell(sound: Sound, report: AudioReport): void {
    if (sound.released || sound.ended) return;
    if (report.kind === "end") {
      clearTimeout(sound.early);
      sound.ended = true;
    }
    sound.report?.(report);
  }

  /** Reports the end END_LEAD_MS before the true end, re-checking as rate and position change. */
  function watchEnd(sound: Sound): void {
    clearTimeout(sound.early);
    const { el } = sound;
    if (sound.ended || el.paused || !Number.isFinite(el.duration) || el.duration <= 0) return;
    const left = ((el.duration - el.currentTime) / (el.playbackRate || 1)) * 1000;
    sound.early = setTimeout(
      () => {
        const rest = ((el.duration - el.currentTime) / (el.playbackRate || 1)) * 1000;
        if (el.paused) return;
        if (rest > END_LEAD_MS + 10) watchEnd(sound);
        else tell(sound, { kind: "end" });
      },
      Math.max(0, left - END_LEAD_MS),
    );
  }

  const decodedOf = (sound: Sound, running: AudioContext): Promise<AudioBuffer | undefined> | undefined => {
    if (!sound.bytes) return undefined;
    // the context takes the bytes over; the element keeps its own copy in the blob
    sound.decoded ??= running.decodeAudioData(sound.bytes.slice().buffer).catch(() => undefined);
    return sound.decoded;
  };

  /** Reports the end CLOCK_END_LEAD_MS before the true end on the context clock. */
  function watchClockEnd(sound: Sound, running: AudioContext): void {
    clearTimeout(sound.early);
    const end = sound.clock?.endsAt();
    if (sound.ended || end === undefined) return;
    sound.early = setTimeout(
      () => {
        const rest = ((sound.clock?.endsAt() ?? 0) - running.currentTime) * 1000;
        if (rest > CLOCK_END_LEAD_MS + 10) watchClockEnd(sound, running);
        else tell(sound, { kind: "end" });
      },
      Math.max(0, (end - running.currentTime) * 1000 - CLOCK_END_LEAD_MS),
    );
  }

  function startClock(sound: Sound, running: AudioContext, when: number): void {
    const clock = sound.clock;
    if (!clock) return;
    clock.start(when);
    tell(sound, { kind: "start", duration: clock.duration });
    watchClockEnd(sound, running);
  }

  /** The context time `after` still sounds until (its end was reported early), or 0 for now. */
  const endOf = (after: AudioHandle | undefined): number => {
    const clock = after ? sounds.get(after.id)?.clock : undefined;
    return clock?.endsAt() ?? 0;
  };

  function playOnClock(sound: Sound, running: AudioContext, after: AudioHandle | undefined): void {
    sound.onClock = true;
    sound.held = false;
    const when = endOf(after);
    void decodedOf(sound, running)?.then((buffer) => {
      if (sound.released || sound.ended || !sound.onClock || sound.clock) return;
      if (!buffer) {
        // bytes the context cannot decode may still play on their element
        sound.onClock = false;
        if (!sound.held) playElement(sound);
        return;
      }
      sound.clock = clockSound(running, buffer, () => {
        tell(sound, { kind: "end" });
        if (sound.released) free(sound);
      });
      if (sound.held) tell(sound, { kind: "refused", reason: "paused" });
      else startClock(sound, running, when);
    });
  }

  /** The rest of a sound on the clock moves to its element, which keeps the pitch at another speed. */
  function toElement(sound: Sound, rate: number): void {
    const at = sound.clock?.position() ?? 0;
    clearTimeout(sound.early);
    sound.clock?.halt();
    sound.clock = undefined;
    sound.onClock = false;
    sound.el.currentTime = at;
    sound.el.playbackRate = rate;
    if (!sound.held) playElement(sound);
  }

  function playElement(sound: Sound): void {
    sound.el.preservesPitch = true;
    route(sound);
    attempt(sound);
  }

  function attempt(sound: Sound): void {
    let request: Promise<void> | undefined;
    try {
      request = sound.el.play();
    } catch (error) {
      tell(sound, refusal(error));
      return;
    }
    Promise.resolve(request).then(
      () => {
        tell(sound, { kind: "start", duration: sound.el.duration });
        watchEnd(sound);
      },
      (error: unknown) => tell(sound, refusal(error)),
    );
  }

  function make(src: string, url?: string, bytes?: Uint8Array<ArrayBuffer>): AudioHandle {
    const el = win.document.createElement("audio");
    el.preload = "auto";
    const handle = { id: ++ids };
    const sound: Sound = {
      id: handle.id,
      el,
      url,
      bytes,
      decoded: undefined,
      onClock: false,
      clock: undefined,
      held: false,
      report: undefined,
      asked: false,
      routed: false,
      ended: false,
      released: false,
      early: undefined,
    };
    // a sound on the context clock leaves its element silent: what the element does means nothing then
    const on = (kind: string, act: () => void) =>
      el.addEventListener(kind, () => {
        if (!sound.onClock) act();
      });
    on("ended", () => tell(sound, { kind: "end" }));
    on("error", () => tell(sound, { kind: "error" }));
    on("ratechange", () => watchEnd(sound));
    on("seeked", () => watchEnd(sound));
    on("pause", () => clearTimeout(sound.early));
    el.src = src;
    el.load();
    sounds.set(handle.id, sound);
    // decoded ahead while the sound before it plays, once there is a context to decode with
    if (context) decodedOf(sound, context);
    return handle;
  }

  /** Lets go of the element and its object address; a sound on the clock needs neither to be heard. */
  function freeElement(sound: Sound): void {
    const { el } = sound;
    el.pause();
    el.removeAttribute("src");
    el.load();
    if (sound.url) {
      win.URL.revokeObjectURL(sound.url);
      sound.url = undefined;
      liveUrls--;
    }
  }

  function free(sound: Sound): void {
    if (!sounds.has(sound.id)) return;
    sounds.delete(sound.id);
    clearTimeout(sound.early);
    sound.clock?.halt();
    freeElement(sound);
  }

  return {
    prepare(base64) {
      const bytes = bytesOf(win, base64);
      if (!bytes) return undefined;
      const url = win.URL.createObjectURL(new win.Blob([bytes], { type: "audio/mpeg" }));
      liveUrls++;
      return make(url, url, bytes);
    },
    fromUrl: (url) => make(url),
    play(handle, rate, report, after) {
      const sound = sounds.get(handle.id);
      if (!sound || sound.released) {
        setTimeout(() => report({ kind: "error" }), 0);
        return;
      }
      sound.report = report;
      sound.asked = true;
      const running = wakeContext();
      if (sound.bytes && rate === 1 && running?.state === "running") {
        playOnClock(sound, running, after);
        return;
      }
      sound.el.playbackRate = rate;
      playElement(sound);
    },
    pause(handle) {
      const sound = sounds.get(handle.id);
      if (!sound?.onClock) {
        sound?.el.pause();
        return;
      }
      // what sounds after its end was reported is its tail, heard out
      if (sound.ended) return;
      sound.held = true;
      clearTimeout(sound.early);
      sound.clock?.halt();
    },
    resume(handle) {
      const sound = sounds.get(handle.id);
      if (!sound || sound.released || sound.ended) return;
      const running = wakeContext();
      if (!sound.onClock) {
        attempt(sound);
        return;
      }
      if (!sound.held) return;
      sound.held = false;
      // one still being decoded starts when it is ready
      if (sound.clock && running) startClock(sound, running, 0);
    },
    rate(handle, rate) {
      const sound = sounds.get(handle.id);
      if (!sound || sound.released) return;
      if (!sound.onClock) sound.el.playbackRate = rate;
      else if (rate !== 1) toElement(sound, rate);
    },
    playing(handle) {
      const sound = sounds.get(handle.id);
      if (!sound || sound.released || !sound.asked || sound.ended) return false;
      return sound.onClock ? !sound.held : !sound.el.paused;
    },
    position(handle) {
      const sound = sounds.get(handle.id);
      if (!sound) return 0;
      return sound.onClock ? (sound.clock?.position() ?? 0) : sound.el.currentTime;
    },
    release(handle) {
      const sound = sounds.get(handle.id);
      if (!sound || sound.released) return;
      sound.released = true;
      clearTimeout(sound.early);
      const { el } = sound;
      // An end reported early leaves a tail to hear out; cutting it would open the very gap it closed.
      if (sound.onClock && sound.ended && sound.clock?.endsAt() !== undefined) {
        // the clock's own end frees the rest
        freeElement(sound);
        setTimeout(() => free(sound), TAIL_LIMIT_MS);
        return;
      }
      if (!sound.onClock && sound.ended && !el.paused && !el.ended) {
        const done = () => free(sound);
        el.addEventListener("ended", done, { once: true });
        el.addEventListener("pause", done, { once: true });
        setTimeout(done, TAIL_LIMIT_MS);
        return;
      }
      free(sound);
    },
    bell(url, volume) {
      try {
        bell ??= win.document.createElement("audio");
        const address = new win.URL(url, win.document.baseURI).href;
        if (bell.src !== address) bell.src = address;
        bell.volume = volume;
        bell.currentTime = 0;
        Promise.resolve(bell.play()).catch(() => {});
      } catch {
        // a bell that cannot ring is simply missed
      }
    },
    liveUrls: () => liveUrls,
  };
}
