import type { MicStream } from "./mic.ts";

/** The little of a media recorder the clone desk uses. */
export interface MediaRecorderLike {
  readonly mimeType: string;
  start(timeslice: number): void;
  stop(): void;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: (() => void) | null;
}

export interface RecorderPort {
  /** The web view offers both microphone access and a media recorder. */
  available(): boolean;
  /** The microphone with echo cancellation and noise suppression; rejects when refused. */
  open(): Promise<MicStream>;
  supports(type: string): boolean;
  /** A recorder of an open capture; "" takes the recorder's default type. Throws when it cannot be made. */
  create(stream: MicStream, type: string): MediaRecorderLike;
}

export interface BrowserRecorderDeps {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  MediaRecorder?: typeof MediaRecorder;
}

export function browserRecorder(deps: BrowserRecorderDeps): RecorderPort {
  // the capture behind each stream handed out, so a recorder can be made of it
  const media = new WeakMap<MicStream, MediaStream>();
  return {
    available: () => typeof deps.getUserMedia === "function" && typeof deps.MediaRecorder === "function",
    async open() {
      if (!deps.getUserMedia) throw new Error("No microphone access in this web view.");
      const captured = await deps.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } });
      const stream: MicStream = {
        stop: () => {
          for (const track of captured.getTracks()) track.stop();
        },
      };
      media.set(stream, captured);
      return stream;
    },
    supports(type) {
      const Recorder = deps.MediaRecorder;
      try {
        return typeof Recorder?.isTypeSupported === "function" && Recorder.isTypeSupported(type);
      } catch {
        return false;
      }
    },
    create(stream, type) {
      const captured = media.get(stream);
      if (!deps.MediaRecorder || !captured) throw new Error("No media recorder for this capture.");
      // its events carry more than the desk reads
      return new deps.MediaRecorder(
        captured,
        type === "" ? undefined : { mimeType: type },
      ) as unknown as MediaRecorderLike;
    },
  };
}
