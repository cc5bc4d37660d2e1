import type { Page } from "playwright-core";

/**
 * One thing an audio element, or a sound on an audio context's clock, did, on the page clock
 * (performance.now()).
 */
export interface AudioEvent {
  at: number;
  /** The element's (or decoded sound's) number, in the order they first played. */
  el: number;
  /** "stop" is a call of pause() on a playing element, "pause" the event. */
  kind: "play" | "playing" | "pause" | "stop" | "ended" | "error" | "refused";
  /** The chunk text behind the element's object address, when the probe saw it synthesised. */
  text: string;
  src: string;
  /** Seconds into the clip, and its length (NaN before it is known). */
  position: number;
  duration: number;
}

/** A `/live/...` request the page made: start and end on the page clock, what it sent and got. */
export interface ServiceCall {
  path: string;
  start: number;
  end: number;
  sent: Record<string, unknown>;
  ok: boolean | undefined;
  /** Audio bytes of a speech reply. */
  bytes: number;
  /** The nicknames of an inbox reply's events. */
  got?: string[];
}

export interface ProbeRecord {
  events: AudioEvent[];
  calls: ServiceCall[];
  /** Object addresses made and not yet revoked, now and at most. */
  alive: number;
  mostAlive: number;
  made: number;
  revoked: number;
  /** getUserMedia requests the page made, and when. */
  micRequests: number;
  micAt: number[];
  /** Every text the toast was given, and every connection state shown, in order. */
  toasts: string[];
  states: string[];
}

// Page-side code is handed over as text: the test runner's helpers for named functions do not exist
// in the page. The probe sits on the prototypes, so it sees every element however it was made. A test
// that must not touch the page (each evaluation counts as a user gesture) exposes `__probeSink`, which
// hears every audio event, toast and object-address count as it happens.
export const AUDIO_PROBE = `(() => {
  if (window.__probe) return;
  const probe = { events: [], calls: [], alive: 0, mostAlive: 0, made: 0, revoked: 0, micRequests: 0, micAt: [] };
  window.__probe = probe;
  const urls = new Map();
  const textBySize = new Map();
  const numbers = new WeakMap();
  let elements = 0;
  const now = () => performance.now();
  performance.setResourceTimingBufferSize(100000);

  const makeUrl = URL.createObjectURL;
  const revokeUrl = URL.revokeObjectURL;
  const tell = (what) => {
    if (typeof window.__probeSink === "function") window.__probeSink(what);
  };
  URL.createObjectURL = function (object) {
    const url = makeUrl.call(URL, object);
    urls.set(url, { size: object && typeof object.size === "number" ? object.size : -1 });
    probe.made += 1;
    probe.alive += 1;
    probe.mostAlive = Math.max(probe.mostAlive, probe.alive);
    tell({ urls: { made: probe.made, revoked: probe.revoked } });
    return url;
  };
  URL.revokeObjectURL = function (url) {
    if (urls.has(url)) {
      urls.delete(url);
      probe.revoked += 1;
      probe.alive -= 1;
      tell({ urls: { made: probe.made, revoked: probe.revoked } });
    }
    return revokeUrl.call(URL, url);
  };
  window.__probeMakeUrl = (object) => makeUrl.call(URL, object);

  const base64Bytes = (text) => {
    if (typeof text !== "string") return 0;
    const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
    return Math.floor((text.length * 3) / 4) - pad;
  };
  const pageFetch = window.fetch;
  window.fetch = function (input, init) {
    const address = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const path = new URL(address, location.href).pathname;
    const answer = pageFetch.call(window, input, init);
    if (!path.startsWith("/live/")) return answer;
    let sent = {};
    try {
      sent = init && typeof init.body === "string" ? JSON.parse(init.body) : {};
    } catch {}
    const call = { path, start: now(), end: 0, sent, ok: undefined, bytes: 0 };
    probe.calls.push(call);
    answer.then(
      (response) =>
        response
          .clone()
          .json()
          .then((body) => {
            call.end = now();
            call.ok = body.ok;
            if (path === "/live/inbox" && Array.isArray(body.events)) {
              call.got = body.events.map((event) => String(event.nick || ""));
            }
            if (path === "/live/speak") {
              call.bytes = base64Bytes(body.audio);
              if (call.bytes > 0 && typeof sent.text === "string") textBySize.set(call.bytes, sent.text);
            }
          })
          .catch(() => { call.end = now(); }),
      () => { call.end = now(); },
    );
    return answer;
  };

  const media = navigator.mediaDevices;
  if (media && media.getUserMedia) {
    const ask = media.getUserMedia;
    media.getUserMedia = function (constraints) {
      probe.micRequests += 1;
      probe.micAt.push(now());
      return ask.call(media, constraints);
    };
  }

  const textOf = (element) => {
    const made = urls.get(element.currentSrc || element.src);
    return made ? textBySize.get(made.size) || "" : "";
  };
  const note = (element, kind) => {
    const event = {
      at: now(),
      el: numbers.get(element),
      kind,
      text: textOf(element),
      src: element.currentSrc || element.src,
      position: element.currentTime,
      duration: element.duration,
    };
    probe.events.push(event);
    tell({ audio: event });
  };

  // every toast and every connection state, in order
  probe.toasts = [];
  probe.states = [];
  const watchTexts = () => {
    const follow = (id, list, name) => {
      const box = document.getElementById(id);
      if (!box) return;
      new MutationObserver(() => {
        const text = box.textContent || "";
        list.push(text);
        tell({ [name]: text });
      }).observe(box, { childList: true, characterData: true, subtree: true });
    };
    follow("toast-text", probe.toasts, "toast");
    follow("live-conn", probe.states, "state");
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watchTexts);
  else watchTexts();
  const watch = (element) => {
    if (numbers.has(element)) return;
    elements += 1;
    numbers.set(element, elements);
    for (const kind of ["playing", "pause", "ended", "error"]) {
      element.addEventListener(kind, () => note(element, kind));
    }
    if (window.__tapElement) window.__tapElement(element, elements);
  };
  // A pause followed at once by load() never fires its event (load drops queued media events):
  // the call itself is the record of a chunk stopped or freed.
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function () {
    if (numbers.has(this) && !this.paused) note(this, "stop");
    return pause.call(this);
  };
  // A sound played on an audio context's clock: one decoded buffer is one chunk, numbered like the
  // elements, its text found by the size of the bytes decoded; each start or stop of a source of it is
  // noted as its element's would be, "playing" when it was set to sound (none if stopped before).
  const bufferSize = new WeakMap();
  const Base = window.BaseAudioContext || window.AudioContext;
  if (Base && Base.prototype.decodeAudioData) {
    const decode = Base.prototype.decodeAudioData;
    Base.prototype.decodeAudioData = function (data, ...rest) {
      const size = data ? data.byteLength : -1;
      const made = decode.call(this, data, ...rest);
      if (made && made.then) made.then((buffer) => bufferSize.set(buffer, size), () => undefined);
      return made;
    };
  }
  const Source = window.AudioBufferSourceNode;
  if (Source) {
    const noteSource = (node, kind, at, position) => {
      const buffer = node.buffer;
      const el = numbers.get(buffer);
      const event = { at, el, kind, text: textBySize.get(bufferSize.get(buffer)) || "", src: "buffer:" + el, position, duration: buffer.duration };
      probe.events.push(event);
      tell({ audio: event });
    };
    const start = Source.prototype.start;
    Source.prototype.start = function (when = 0, offset = 0, ...rest) {
      const buffer = this.buffer;
      if (buffer && !numbers.has(buffer)) {
        elements += 1;
        numbers.set(buffer, elements);
      }
      if (buffer) {
        const lead = Math.max(0, when - this.context.currentTime) * 1000;
        const begin = now() + lead;
        const mark = { begin, offset, stopped: false };
        this.__probeMark = mark;
        noteSource(this, "play", now(), offset);
        setTimeout(() => {
          if (!mark.stopped) noteSource(this, "playing", begin, offset);
        }, lead);
        this.addEventListener("ended", () => {
          if (!mark.stopped) noteSource(this, "ended", now(), buffer.duration);
        });
        if (window.__tapSource) window.__tapSource(this, numbers.get(buffer));
      }
      return start.call(this, when, offset, ...rest);
    };
    const stop = Source.prototype.stop;
    Source.prototype.stop = function (...args) {
      const mark = this.__probeMark;
      if (mark && !mark.stopped) {
        mark.stopped = true;
        const played = Math.max(0, now() - mark.begin) / 1000;
        noteSource(this, "stop", now(), Math.min(this.buffer.duration, mark.offset + played));
      }
      return stop.call(this, ...args);
    };
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    watch(this);
    note(this, "play");
    const started = play.call(this);
    if (started && started.catch) started.catch((error) => {
      if (error && error.name === "NotAllowedError") note(this, "refused");
    });
    return started;
  };
})();`;

export const probeOf = (page: Page): Promise<ProbeRecord> =>
  page.evaluate(() => {
    const probe = (window as unknown as { __probe: ProbeRecord }).__probe;
    return JSON.parse(JSON.stringify(probe)) as ProbeRecord;
  });

/** A chunk as heard: one element (and address) from its first `playing` to its end or its last pause. */
export interface HeardChunk {
  el: number;
  text: string;
  start: number;
  end: number | undefined;
  /** It played to its end (an element freed right at its end may never fire "ended"). */
  ended: boolean;
  pauses: number;
  /** "playing" again after a pause: the same chunk went on. */
  resumes: number;
  /** Each pause: when it began and when the chunk went on (undefined while it is still paused). */
  holds: { from: number; to: number | undefined }[];
}

/** Media seconds from the end within which a stop counts as the end (50 ms at double speed). */
const END_SLACK = 0.1;
const atEnd = (event: AudioEvent) =>
  Number.isFinite(event.duration) && event.duration > 0 && event.position >= event.duration - END_SLACK;

/** The speech chunks in the order they started playing; the bell is left out. */
export function heardChunks(record: ProbeRecord): HeardChunk[] {
  // keyed by element and address: a port may reuse one element for several chunks
  const chunks = new Map<string, HeardChunk & { held: boolean }>();
  for (const event of record.events) {
    if (event.src.endsWith("bell.mp3")) continue;
    const key = `${event.el} ${event.src}`;
    let chunk = chunks.get(key);
    if (event.kind === "playing" && !chunk) {
      chunk = {
        el: event.el,
        text: event.text,
        start: event.at,
        end: undefined,
        ended: false,
        pauses: 0,
        resumes: 0,
        holds: [],
        held: false,
      };
      chunks.set(key, chunk);
      continue;
    }
    if (!chunk || chunk.ended) continue;
    if (!chunk.text && event.text) chunk.text = event.text;
    if (event.kind === "ended" || ((event.kind === "pause" || event.kind === "stop") && atEnd(event))) {
      chunk.ended = true;
      chunk.end = event.at;
    } else if (event.kind === "pause" || event.kind === "stop") {
      // the call and its event are one pause
      if (!chunk.held) {
        chunk.held = true;
        chunk.pauses += 1;
        chunk.holds.push({ from: event.at, to: undefined });
      }
      chunk.end = event.at;
    } else if (event.kind === "playing" && chunk.held) {
      chunk.held = false;
      chunk.resumes += 1;
      const hold = chunk.holds.at(-1);
      if (hold) hold.to = event.at;
    }
  }
  return [...chunks.values()].map(({ held: _, ...chunk }) => chunk).sort((a, b) => a.start - b.start);
}
