/**
 * A decoded sound on the audio context's own clock: it starts at a context time to the sample, stands
 * where it was halted, and knows the context time of its true end. Timers and media events are late by
 * tens of milliseconds and by a different amount each time; the context clock is what the ear hears.
 */
export interface ClockSound {
  /** Plays from where it stands, from context time `when` (at once when that has passed). */
  start(when: number): void;
  /** Stops where it stands; a later start goes on from there. */
  halt(): void;
  /** Media seconds played. */
  position(): number;
  /** The context time its sound ends at while started; undefined while halted or over. */
  endsAt(): number | undefined;
  readonly duration: number;
}

/** `ended` runs once the sound has played to its very end by itself. */
export function clockSound(context: AudioContext, buffer: AudioBuffer, ended: () => void): ClockSound {
  let source: AudioBufferSourceNode | undefined;
  /** Media seconds at `startedAt`, or where it stands while halted. */
  let offset = 0;
  let startedAt = 0;

  const position = () =>
    source ? Math.min(buffer.duration, offset + Math.max(0, context.currentTime - startedAt)) : offset;

  function drop(): void {
    const node = source;
    source = undefined;
    if (!node) return;
    node.onended = null;
    try {
      node.stop();
    } catch {
      // a node that never started cannot stop
    }
    node.disconnect();
  }

  return {
    duration: buffer.duration,
    start(when) {
      drop();
      const node = context.createBufferSource();
      node.buffer = buffer;
      node.connect(context.destination);
      startedAt = Math.max(when, context.currentTime);
      node.onended = () => {
        if (source !== node) return;
        source = undefined;
        offset = buffer.duration;
        ended();
      };
      node.start(startedAt, Math.min(offset, buffer.duration));
      source = node;
    },
    halt() {
      offset = position();
      drop();
    },
    position,
    endsAt: () => (source ? startedAt + buffer.duration - offset : undefined),
  };
}
