/** An open microphone capture. */
export interface MicStream {
  /** Ends every track of the capture. */
  stop(): void;
}

/** Reads the level of the latest frame of a capture. */
export interface MicAnalyser {
  /** Root mean square of the latest 2048 samples, each byte b taken as (b - 128) / 128. */
  level(): number;
  /** Detaches the capture from the shared context (the context itself stays for later starts). */
  close(): void;
}

/** What a failed capture is explained by; undefined where the page cannot tell. */
export interface MicFacts {
  /** The microphone permission state ("granted", "denied", "prompt"). */
  permission: string | undefined;
  /** How many audio inputs the page can see. */
  inputs: number | undefined;
  /** The engine's major version, the digits after "Chrome/" in the user agent. */
  chrome: string | undefined;
  secure: boolean;
}

/** A failed open rejects with an error carrying the capture's `name` and `message`. */
export interface MicPort {
  available(): boolean;
  /** With echo cancellation, noise suppression and gain control, or with no constraints. */
  open(constrained: boolean): Promise<MicStream>;
  /** Through the page's one shared analysis context (made once, resumed when suspended). */
  analyse(stream: MicStream): Promise<MicAnalyser>;
  facts(): Promise<MicFacts>;
}
