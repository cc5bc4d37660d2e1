import type { MicAnalyser, MicFacts, MicPort, MicStream } from "./mic.ts";

type ContextClass = new () => AudioContext;

/** The digits after "Chrome/" in a user agent text. */
export function chromeMajor(userAgent: string): string | undefined {
  return /Chrome\/(\d+)/.exec(userAgent)?.[1];
}

/** Root mean square of byte time-domain samples, each b taken as (b - 128) / 128. */
export function byteRms(samples: Uint8Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const b of samples) {
    const v = (b - 128) / 128;
    sum += v * v;
  }
  return Math.sqrt(sum / samples.length);
}

/** A fact the page may not be able to learn (an old engine, no permission interface): undefined then. */
async function quietly<T>(learn: () => Promise<T>): Promise<T | undefined> {
  try {
    return await learn();
  } catch {
    return undefined;
  }
}

/** The page's microphone: getUserMedia and one AudioContext shared by every start. */
export function browserMic(win: Window): MicPort {
  const media = () => win.navigator.mediaDevices as MediaDevices | undefined;
  const captures = new WeakMap<MicStream, MediaStream>();
  let context: AudioContext | undefined;

  const sharedContext = (): AudioContext => {
    if (!context) {
      const host = win as unknown as { AudioContext?: ContextClass; webkitAudioContext?: ContextClass };
      const Context = host.AudioContext ?? host.webkitAudioContext;
      if (!Context) throw new Error("没有 AudioContext");
      context = new Context();
    }
    // Not awaited: without a user gesture a resume may stay pending, and a start must never hang on it.
    if (context.state === "suspended") context.resume().catch(() => undefined);
    return context;
  };

  return {
    available: () => typeof media()?.getUserMedia === "function",
    open: async (constrained) => {
      const devices = media();
      if (!devices) throw Object.assign(new Error("no mediaDevices"), { name: "NotSupportedError" });
      const capture = await devices.getUserMedia(
        constrained
          ? { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } }
          : { audio: true },
      );
      const stream: MicStream = {
        stop: () => {
          for (const track of capture.getTracks()) track.stop();
        },
      };
      captures.set(stream, capture);
      return stream;
    },
    analyse: async (stream) => {
      const capture = captures.get(stream);
      if (!capture) throw new Error("不是本页打开的麦克风");
      const audio = sharedContext();
      const source = audio.createMediaStreamSource(capture);
      const analyser = audio.createAnalyser();
      analyser.fftSize = 2048;
      source.connect(analyser);
      const samples = new Uint8Array(analyser.fftSize);
      const reader: MicAnalyser = {
        level: () => {
          analyser.getByteTimeDomainData(samples);
          return byteRms(samples);
        },
        close: () => {
          try {
            source.disconnect();
          } catch {
            // already detached
          }
        },
      };
      return reader;
    },
    facts: async (): Promise<MicFacts> => {
      const nav = win.navigator;
      const permission = await quietly(async () => {
        const status = await nav.permissions.query({ name: "microphone" as PermissionName });
        return status.state as string;
      });
      const inputs = await quietly(async () => {
        const list = await (media() as MediaDevices).enumerateDevices();
        return list.filter((device) => device.kind === "audioinput").length;
      });
      return {
        permission,
        inputs,
        chrome: chromeMajor(nav.userAgent ?? ""),
        secure: win.isSecureContext === true,
      };
    },
  };
}
