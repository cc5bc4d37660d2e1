/** A prepared or playing sound; only the audio port knows what is behind it. */
export interface AudioHandle {
  readonly id: number;
}

/** What playback reports; the speech queue decides what each means (the stall watch lives there). */
export type AudioReport =
  | { kind: "start"; duration: number }
  | { kind: "end" }
  | { kind: "error" }
  | { kind: "refused"; reason: "paused" | "not-allowed" };

export interface AudioPort {
  /** From base64 MP3 bytes; undefined when the text does not decode. */
  prepare(base64: string): AudioHandle | undefined;
  fromUrl(url: string): AudioHandle;
  play(handle: AudioHandle, rate: number, report: (report: AudioReport) => void): void;
  pause(handle: AudioHandle): void;
  resume(handle: AudioHandle): void;
  rate(handle: AudioHandle, rate: number): void;
  /** Exists and is not paused. */
  playing(handle: AudioHandle): boolean;
  /** Seconds played so far. */
  position(handle: AudioHandle): number;
  /** Stops it and frees what it holds (its object address). */
  release(handle: AudioHandle): void;
  /** The ambience bell, one reused element, over the speech; failures ignored. */
  bell(url: string, volume: number): void;
  /** Object addresses made and not yet revoked. */
  liveUrls(): number;
}
