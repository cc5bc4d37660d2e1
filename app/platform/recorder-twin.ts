import type { MicStream } from "./mic.ts";
import type { MediaRecorderLike, RecorderPort } from "./recorder.ts";

/** A recorder a test drives: it hands chunks out when told, and its last chunk after `stop()`. */
export interface TwinRecorder extends MediaRecorderLike {
  readonly timeslice: number | undefined;
  /** A chunk as the 250 ms interval gives one. */
  push(data: Blob): void;
  /** The chunk `stop()` still hands out, a task later, before its `stop` event. */
  tail: Blob | undefined;
  fail(): void;
}

export interface RecorderTwin extends RecorderPort {
  /** What happened, in order: "open", "release", "create <type>", "start 250", "stop", "refused". */
  readonly log: string[];
  readonly recorders: TwinRecorder[];
  supported: string[];
  missing: boolean;
  refuse: boolean;
  failCreate: boolean;
  failStart: boolean;
  /** Lets the microphone open a while later (ms under fake timers); 0 opens at once. */
  openDelay: number;
}

export function recorderTwin(defaultType = "audio/webm"): RecorderTwin {
  const log: string[] = [];
  const recorders: TwinRecorder[] = [];

  function recorder(type: string): TwinRecorder {
    let stopped = false;
    const made: TwinRecorder = {
      mimeType: type === "" ? defaultType : type,
      timeslice: undefined,
      tail: undefined,
      ondataavailable: null,
      onstop: null,
      onerror: null,
      start(timeslice) {
        if (twin.failStart) throw new Error("start refused");
        (made as { timeslice: number | undefined }).timeslice = timeslice;
        log.push(`start ${timeslice}`);
      },
      stop() {
        if (stopped) return;
        stopped = true;
        log.push("stop");
        setTimeout(() => {
          if (made.tail) made.ondataavailable?.({ data: made.tail });
          made.onstop?.();
        }, 0);
      },
      push(data) {
        made.ondataavailable?.({ data });
      },
      fail() {
        made.onerror?.();
      },
    };
    return made;
  }

  const twin: RecorderTwin = {
    log,
    recorders,
    supported: [],
    missing: false,
    refuse: false,
    failCreate: false,
    failStart: false,
    openDelay: 0,
    available: () => !twin.missing,
    async open() {
      if (twin.openDelay > 0) await new Promise((resolve) => setTimeout(resolve, twin.openDelay));
      if (twin.refuse) {
        log.push("refused");
        throw new Error("Permission denied");
      }
      log.push("open");
      let released = false;
      const stream: MicStream = {
        stop() {
          if (released) return;
          released = true;
          log.push("release");
        },
      };
      return stream;
    },
    supports: (type) => twin.supported.includes(type),
    create(_stream, type) {
      if (twin.failCreate) throw new Error("cannot record");
      log.push(`create ${type}`);
      const made = recorder(type);
      recorders.push(made);
      return made;
    },
  };
  return twin;
}
