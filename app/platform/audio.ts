/** A prepared or playing sound; only the audio port knows what is behind it. */
export interface AudioHandle {
  readonly id: number;
}

/**
 * What playback reports; the speech queue decides what each means (the stall watch lives there).
 * "start" comes each time the sound (re)starts playing, with its duration in seconds (NaN when unknown);
 * "refused" when a play request is turned down: "paused" when a pause cut it off, "not-allowed" when
 * the page may not play sound before the user touches it.
 */
export type AudioReport =
  | { kind: "start"; duration: number }
  | { kind: "end" }
  | { kind: "error" }
  | { kind: "refused"; reason: "paused" | "not-allowed" };

export interface AudioPort {
  /** From base64 MP3 bytes, loading at once; undefined when the text does not decode. */
  prepare(base64: string): AudioHandle | undefined;
  fromUrl(url: string): AudioHandle;
  /**
   * Plays from where it stands; every later report of this handle goes to `report`. With `after`, a sound
   * that reported its end while its last moments still sound: this one starts right at that true end,
   * on the audio clock where the port has one; at once when `after` no longer sounds.
   */
  play(handle: AudioHandle, rate: number, report: (report: AudioReport) => void, after?: AudioHandle): void;
  pause(handle: AudioHandle): void;
  /** Plays a paused handle on; the outcome comes as "start" or "refused" to its play's report. */
  resume(handle: AudioHandle): void;
  rate(handle: AudioHandle, rate: number): void;
  /** Exists, was asked to play, and is not paused. */
  playing(handle: AudioHandle): boolean;
  /** Seconds played so far. */
  position(handle: AudioHandle): number;
  /** Stops it and frees what it holds (its object address); releasing twice is harmless. */
  release(handle: AudioHandle): void;
  /** The ambience bell, one reused element, over the speech; failures ignored. */
  bell(url: string, volume: number): void;
  /** Object addresses made and not yet revoked. */
  liveUrls(): number;
}
