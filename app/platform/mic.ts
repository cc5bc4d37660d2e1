/** An open microphone capture. */
export interface MicStream {
  /** Ends every track of the capture. */
  stop(): void;
}

/** Reads the level of the latest frame of a capture. */
export interface MicAnalyser {
  /** Root mean square of the latest 2048 samples, each byte b taken as (b - 128) / 128. */
  level(): number;
  close(): void;
}

export interface MicPort {
  available(): boolean;
  /** With echo cancellation, noise suppression and gain control, or with no constraints. */
  open(constrained: boolean): Promise<MicStream>;
  /** Through the page's one shared analysis context (made once, resumed when suspended). */
  analyse(stream: MicStream): Promise<MicAnalyser>;
}
