import type { MediaElement, MediaPorts } from "./media.ts";

/** An audio element a test drives: it reports what it is told to and logs what was asked of it. */
export interface TwinElement extends MediaElement {
  duration: number;
  fire(type: string): void;
  /** Whether `play()` resolves or rejects. */
  refuse: boolean;
  paused: boolean;
}

export interface MediaTwin extends MediaPorts {
  readonly elements: TwinElement[];
  /** Object addresses made and not yet released. */
  live(): string[];
  released: string[];
}

export function mediaTwin(): MediaTwin {
  const elements: TwinElement[] = [];
  const made = new Set<string>();
  const released: string[] = [];
  let seq = 0;
  return {
    elements,
    released,
    live: () => [...made],
    address() {
      seq += 1;
      const address = `blob:twin/${seq}`;
      made.add(address);
      return address;
    },
    release(address) {
      if (!made.delete(address)) throw new Error(`released twice or never made: ${address}`);
      released.push(address);
    },
    element() {
      const listeners = new Map<string, (() => void)[]>();
      const element: TwinElement = {
        src: "",
        preload: "",
        currentTime: 0,
        playbackRate: 1,
        duration: Number.NaN,
        refuse: false,
        paused: true,
        async play() {
          if (element.refuse) throw new Error("NotAllowedError");
          element.paused = false;
          element.fire("play");
        },
        pause() {
          element.paused = true;
        },
        load() {},
        removeAttribute(name) {
          if (name === "src") element.src = "";
        },
        addEventListener(type, listener) {
          listeners.set(type, [...(listeners.get(type) ?? []), listener]);
        },
        fire(type) {
          for (const listener of listeners.get(type) ?? []) listener();
        },
      };
      elements.push(element);
      return element;
    },
  };
}
