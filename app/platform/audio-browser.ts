import type { AudioHandle, AudioPort, AudioReport } from "./audio.ts";

/**
 * How long before its true end a sound reports "end": the next chunk's element needs about that long to
 * be heard, so starting it then closes the gap. The tail plays out after the report.
 */
export const END_LEAD_MS = 30;
/** A released sound still playing its tail is freed after this, should "ended" never come. */
const TAIL_LIMIT_MS = 1000;

type Win = Window & typeof globalThis;

interface Sound {
  el: HTMLAudioElement;
  /** The object address behind a prepared sound; clips have none. */
  url: string | undefined;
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
 * The audio port over HTMLAudioElement and object addresses. Prepared sounds go through one
 * AudioContext once it runs (one output stream, no per-element start-up), and report their end
 * slightly early so the next chunk follows without a heard gap. Clips from an address play on their
 * own element: a foreign clip routed into the context would be silenced.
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

  function make(src: string, url: string | undefined): AudioHandle {
    const el = win.document.createElement("audio");
    el.preload = "auto";
    const handle = { id: ++ids };
    const sound: Sound = {
      el,
      url,
      report: undefined,
      asked: false,
      routed: false,
      ended: false,
      released: false,
      early: undefined,
    };
    el.addEventListener("ended", () => tell(sound, { kind: "end" }));
    el.addEventListener("error", () => tell(sound, { kind: "error" }));
    el.addEventListener("ratechange", () => watchEnd(sound));
    el.addEventListener("seeked", () => watchEnd(sound));
    el.addEventListener("pause", () => clearTimeout(sound.early));
    el.src = src;
    el.load();
    sounds.set(handle.id, sound);
    return handle;
  }

  function free(id: number, sound: Sound): void {
    if (!sounds.has(id)) return;
    sounds.delete(id);
    const { el } = sound;
    el.pause();
    el.removeAttribute("src");
    el.load();
    if (sound.url) {
      win.URL.revokeObjectURL(sound.url);
      liveUrls--;
    }
  }

  return {
    prepare(base64) {
      const bytes = bytesOf(win, base64);
      if (!bytes) return undefined;
      const url = win.URL.createObjectURL(new win.Blob([bytes], { type: "audio/mpeg" }));
      liveUrls++;
      return make(url, url);
    },
    fromUrl: (url) => make(url, undefined),
    play(handle, rate, report) {
      const sound = sounds.get(handle.id);
      if (!sound || sound.released) {
        setTimeout(() => report({ kind: "error" }), 0);
        return;
      }
      sound.report = report;
      sound.asked = true;
      sound.el.playbackRate = rate;
      sound.el.preservesPitch = true;
      route(sound);
      attempt(sound);
    },
    pause(handle) {
      sounds.get(handle.id)?.el.pause();
    },
    resume(handle) {
      const sound = sounds.get(handle.id);
      if (!sound || sound.released || sound.ended) return;
      wakeContext();
      attempt(sound);
    },
    rate(handle, rate) {
      const sound = sounds.get(handle.id);
      if (sound) sound.el.playbackRate = rate;
    },
    playing(handle) {
      const sound = sounds.get(handle.id);
      return !!sound && !sound.released && sound.asked && !sound.ended && !sound.el.paused;
    },
    position: (handle) => sounds.get(handle.id)?.el.currentTime ?? 0,
    release(handle) {
      const sound = sounds.get(handle.id);
      if (!sound || sound.released) return;
      sound.released = true;
      clearTimeout(sound.early);
      const { el } = sound;
      // An end reported early leaves a tail to hear out; cutting it would open the very gap it closed.
      if (sound.ended && !el.paused && !el.ended) {
        const done = () => free(handle.id, sound);
        el.addEventListener("ended", done, { once: true });
        el.addEventListener("pause", done, { once: true });
        setTimeout(done, TAIL_LIMIT_MS);
        return;
      }
      free(handle.id, sound);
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
