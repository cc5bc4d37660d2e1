import type { MicStream } from "../../platform/mic.ts";
import type { MediaRecorderLike, RecorderPort } from "../../platform/recorder.ts";

export const RECORDER_TYPES = ["audio/mp4", "audio/webm;codecs=opus", "audio/webm"] as const;
export const CHUNK_MS = 250;
export const TICK_MS = 300;
export const RECORD_MAX_MS = 60_000;

export const NO_RECORDING = "这台设备不支持直接录音，请改上传音频文件";
export const NO_MIC = "没拿到麦克风权限";

/** The first type the recorder takes; "" leaves it to the recorder. */
export function recorderType(port: Pick<RecorderPort, "supports">): string {
  return RECORDER_TYPES.find((type) => port.supports(type)) ?? "";
}

const two = (value: number) => String(value).padStart(2, "0");

/** "录音-HHMMSS" in UTC, ".m4a" for an mp4 recording, else ".webm". */
export function recordingName(type: string, now: number): string {
  const at = new Date(now);
  const clock = `${two(at.getUTCHours())}${two(at.getUTCMinutes())}${two(at.getUTCSeconds())}`;
  return `录音-${clock}${/mp4|m4a/i.test(type) ? ".m4a" : ".webm"}`;
}

export interface RecordingDeps {
  port: RecorderPort;
  now: () => number;
  /** Whole seconds recorded so far, while recording. */
  tick(seconds: number): void;
  /** The recording is over, whichever way: the button reads as at rest. */
  rest(): void;
  take(file: File): void;
  notice(text: string): void;
  /** A refusal that comes before the microphone is asked, such as closed cloning. */
  refusal(): string | undefined;
}

export interface Recording {
  /** Starts a recording, or finishes the running one; nothing while the microphone opens. */
  tap(): Promise<void>;
  /** Ends a recording without taking it. */
  discard(): void;
  /** Recording, or opening the microphone for one. */
  busy(): boolean;
}

interface Running {
  stream: MicStream;
  recorder: MediaRecorderLike;
  chunks: Blob[];
  type: string;
  started: number;
  keep: boolean;
  tick: ReturnType<typeof setInterval>;
  limit: ReturnType<typeof setTimeout>;
}

export function createRecording(deps: RecordingDeps): Recording {
  let opening = false;
  let discardWhileOpening = false;
  let running: Running | undefined;

  /** Ends the running recording: timers, microphone and button; the recorder's `stop` takes it or not. */
  function end(keep: boolean): void {
    const now = running;
    if (!now) return;
    running = undefined;
    now.keep = keep;
    clearInterval(now.tick);
    clearTimeout(now.limit);
    try {
      now.recorder.stop();
    } catch {
      // a recorder that has already ended hands out nothing more
    }
    now.stream.stop();
    deps.rest();
  }

  function begin(stream: MicStream): void {
    const type = recorderType(deps.port);
    let recorder: MediaRecorderLike;
    try {
      recorder = deps.port.create(stream, type);
    } catch {
      stream.stop();
      deps.notice(NO_RECORDING);
      return;
    }
    const session: Running = {
      stream,
      recorder,
      chunks: [],
      type,
      started: deps.now(),
      keep: false,
      tick: setInterval(() => deps.tick(Math.floor((deps.now() - session.started) / 1000)), TICK_MS),
      limit: setTimeout(() => end(true), RECORD_MAX_MS),
    };
    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) session.chunks.push(event.data);
    };
    // the last chunk arrives after stop(): the file is made only when the recorder says it is done
    recorder.onstop = () => {
      if (!session.keep) return;
      session.keep = false;
      const mediaType = recorder.mimeType || session.type || "audio/webm";
      const file = new File(session.chunks, recordingName(mediaType, deps.now()), { type: mediaType });
      session.chunks = [];
      deps.take(file);
    };
    recorder.onerror = () => {
      if (running === session) end(false);
    };
    running = session;
    try {
      recorder.start(CHUNK_MS);
    } catch {
      end(false);
      deps.notice(NO_RECORDING);
      return;
    }
    deps.tick(0);
  }

  return {
    async tap() {
      if (opening) return;
      if (running) {
        end(true);
        return;
      }
      const refused = deps.refusal();
      if (refused) {
        deps.notice(refused);
        return;
      }
      if (!deps.port.available()) {
        deps.notice(NO_RECORDING);
        return;
      }
      opening = true;
      discardWhileOpening = false;
      let stream: MicStream;
      try {
        stream = await deps.port.open();
      } catch {
        deps.notice(NO_MIC);
        return;
      } finally {
        opening = false;
      }
      if (discardWhileOpening) {
        stream.stop();
        return;
      }
      begin(stream);
    },
    discard() {
      if (opening) discardWhileOpening = true;
      end(false);
    },
    busy: () => opening || running !== undefined,
  };
}
