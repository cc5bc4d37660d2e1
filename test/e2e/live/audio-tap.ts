import type { Page } from "playwright-core";

/** Sound heard from one element: its first and last sample at or above 1e-3, and the runs between. */
export interface HeardElement {
  el: number;
  /**
   * Seconds on the clock of the context it was heard in: the tap's own for an element, the page's for a
   * sound the page played on its context's clock.
   */
  first: number;
  last: number;
  runs: number;
  clock: "tap" | "page";
}

export interface TapRecord {
  /** Element number (as the audio probe numbers them) to what was heard from it. */
  heard: Record<string, HeardElement>;
  /** Leading and trailing silence decoded in each speech reply's audio, in ms. */
  edges: { lead: number; trail: number }[];
  failures: string[];
}

// The worklet watches every sample of a captured element: a flag per 128-sample block is too coarse
// for gaps of a few milliseconds.
const FLAG_WORKLET = `
class SoundFlag extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.el = options.processorOptions.el;
    this.clock = options.processorOptions.clock;
    this.first = -1;
    this.last = -1;
    this.runs = 0;
    this.silentSince = -1;
    this.posted = 0;
  }
  process(inputs) {
    const input = inputs[0];
    const frames = input && input[0] ? input[0].length : 128;
    let lo = -1;
    let hi = -1;
    if (input) for (const channel of input) {
      for (let i = 0; i < channel.length; i++) {
        if (channel[i] >= 1e-3 || channel[i] <= -1e-3) {
          if (lo < 0 || i < lo) lo = i;
          if (i > hi) hi = i;
        }
      }
    }
    if (lo >= 0) {
      const from = (currentFrame + lo) / sampleRate;
      if (this.first < 0) this.first = from;
      if (this.silentSince >= 0 || this.runs === 0) this.runs += 1;
      this.silentSince = -1;
      this.last = (currentFrame + hi + 1) / sampleRate;
    } else if (this.first >= 0 && this.silentSince < 0) {
      this.silentSince = currentFrame / sampleRate;
    }
    const t = (currentFrame + frames) / sampleRate;
    // a source on the page's clock plays once: half a second of silence after it is its end
    const over = this.clock === "page" && this.silentSince >= 0 && t - this.silentSince > 0.5;
    if (this.first >= 0 && (over || t - this.posted > 0.05)) {
      this.posted = t;
      this.port.postMessage({ el: this.el, clock: this.clock, first: this.first, last: this.last, runs: this.runs });
    }
    return !over;
  }
}
registerProcessor("sound-flag", SoundFlag);
`;

/**
 * Taps the page's audio output: each element's captureStream() goes into one AudioContext, where a
 * worklet notes its first and last audible sample; each source the page starts on a context of its own
 * feeds the same worklet in that context, so its samples are timed on the clock they play by. A chunk
 * heard in several runs (paused and resumed) spans the first to the last. Load after the audio probe,
 * which numbers elements and decoded sounds.
 */
export const AUDIO_TAP = `(() => {
  if (window.__tap || window !== window.top) return;
  const tap = { heard: {}, edges: [], failures: [] };
  window.__tap = tap;
  const code = ${JSON.stringify(FLAG_WORKLET)};
  const moduleUrl = "data:text/javascript;base64," + btoa(code);
  const Native = window.AudioContext;
  const heard = (data) => {
    const before = tap.heard[data.el];
    tap.heard[data.el] = before && before.clock === data.clock
      ? { ...data, first: Math.min(before.first, data.first), last: Math.max(before.last, data.last) }
      : data;
  };
  let context;
  let ready;
  const open = () => {
    if (!ready) {
      context = new Native();
      ready = context.audioWorklet.addModule(moduleUrl);
    }
    return ready;
  };
  const pageModules = new WeakMap();
  window.AudioContext = class extends Native {
    constructor(...args) {
      super(...args);
      pageModules.set(this, this.audioWorklet.addModule(moduleUrl));
    }
  };
  window.__tapSource = (source, el) => {
    const page = source.context;
    const loaded = pageModules.get(page);
    if (!loaded) return;
    loaded
      .then(() => {
        const flag = new AudioWorkletNode(page, "sound-flag", { processorOptions: { el, clock: "page" } });
        flag.port.onmessage = (message) => heard(message.data);
        const mute = page.createGain();
        mute.gain.value = 0;
        source.connect(flag).connect(mute).connect(page.destination);
      })
      .catch((error) => tap.failures.push("page " + String(error)));
  };
  const attach = (element, el) => {
    open()
      .then(() => {
        const stream = element.captureStream();
        const connect = () => {
          if (stream.getAudioTracks().length === 0) return false;
          const source = context.createMediaStreamSource(stream);
          const flag = new AudioWorkletNode(context, "sound-flag", { processorOptions: { el, clock: "tap" } });
          flag.port.onmessage = (message) => heard(message.data);
          const mute = context.createGain();
          mute.gain.value = 0;
          source.connect(flag).connect(mute).connect(context.destination);
          return true;
        };
        if (!connect()) stream.addEventListener("addtrack", connect, { once: true });
        if (context.state === "suspended") context.resume();
      })
      .catch((error) => tap.failures.push(String(error)));
  };
  window.__tapElement = attach;
  window.__tapReady = open;
  open();

  // The silence the decoder finds at each end of a speech reply: the share of a gap that no player fixes.
  const decodeEdges = (base64) => {
    open()
      .then(() => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        return context.decodeAudioData(bytes.buffer);
      })
      .then((buffer) => {
        const data = buffer.getChannelData(0);
        let lo = 0;
        while (lo < data.length && Math.abs(data[lo]) < 1e-3) lo += 1;
        let hi = data.length - 1;
        while (hi > lo && Math.abs(data[hi]) < 1e-3) hi -= 1;
        const ms = (frames) => (frames / buffer.sampleRate) * 1000;
        tap.edges.push({ lead: ms(lo), trail: ms(data.length - 1 - hi) });
      })
      .catch((error) => tap.failures.push("decode " + String(error)));
  };
  const pageFetch = window.fetch;
  window.fetch = function (input, init) {
    const answer = pageFetch.call(window, input, init);
    const address = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (new URL(address, location.href).pathname === "/live/speak") {
      answer.then((response) => response.clone().json()).then(
        (body) => { if (body && typeof body.audio === "string" && body.audio) decodeEdges(body.audio); },
        () => undefined,
      );
    }
    return answer;
  };
})();`;

export const tapOf = (page: Page): Promise<TapRecord> =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __tap: TapRecord }).__tap)));
