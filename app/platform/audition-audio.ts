/** The little of an audio element a voice player uses. */
export interface Player {
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: "ended" | "error", listener: () => void): void;
}

export interface AudioPorts {
  /** An object address for the bytes, and its release. */
  address(bytes: Blob): string;
  release(address: string): void;
  player(address: string): Player;
}

export interface Playing {
  /** Pauses and lets go of the audio; nothing after it has ended. */
  stop(): void;
}

export function browserAudio(): AudioPorts {
  return {
    address: (bytes) => URL.createObjectURL(bytes),
    release: (address) => URL.revokeObjectURL(address),
    player: (address) => new Audio(address),
  };
}

function mp3Bytes(base64: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
  return new Blob([bytes], { type: "audio/mpeg" });
}

/**
 * Plays an MP3 sent as base64 at once. `done` runs once, when it ends or fails, never after `stop`;
 * the object address is released exactly once, whichever happens first.
 */
export function playMp3(base64: string, ports: AudioPorts, done: () => void = () => undefined): Playing {
  let address = "";
  let over = false;
  const finish = (natural: boolean) => {
    if (over) return;
    over = true;
    if (address) ports.release(address);
    if (natural) done();
  };
  let player: Player;
  try {
    address = ports.address(mp3Bytes(base64));
    player = ports.player(address);
  } catch {
    finish(true);
    return { stop: () => undefined };
  }
  player.addEventListener("ended", () => finish(true));
  player.addEventListener("error", () => finish(true));
  player.play().catch(() => finish(true));
  return {
    stop() {
      if (over) return;
      player.pause();
      finish(false);
    },
  };
}
