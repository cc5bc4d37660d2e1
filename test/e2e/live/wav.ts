/** A stretch of sound: silence (level 0), or a voice-like tone at `level` (peak amplitude). */
export interface Stretch {
  seconds: number;
  level: number;
}

const RATE = 16_000;

/**
 * 16-bit mono PCM WAV. The loud stretches are voice-like: syllables of 200 ms, each on its own pitch
 * with a few harmonics, so that the capture's noise suppression does not take them for a steady hum
 * and fade them out; the envelope never falls below 60 % of the peak, so every frame counts as loud.
 */
export function wavBytes(stretches: Stretch[], rate = RATE): Buffer {
  const frames = stretches.reduce((sum, stretch) => sum + Math.round(stretch.seconds * rate), 0);
  const out = Buffer.alloc(44 + frames * 2);
  out.write("RIFF", 0, "ascii");
  out.writeUInt32LE(36 + frames * 2, 4);
  out.write("WAVEfmt ", 8, "ascii");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36, "ascii");
  out.writeUInt32LE(frames * 2, 40);
  let at = 0;
  for (const stretch of stretches) {
    const count = Math.round(stretch.seconds * rate);
    let phase = 0;
    for (let i = 0; i < count; i++) {
      const t = i / rate;
      const syllable = Math.floor(t / 0.2);
      const pitch = 130 + 25 * ((syllable * 5) % 7);
      phase += (2 * Math.PI * pitch) / rate;
      let voice = 0;
      for (let harmonic = 1; harmonic <= 6; harmonic++) voice += Math.sin(phase * harmonic) / harmonic;
      const envelope = 0.6 + 0.4 * Math.sin((Math.PI * (t % 0.2)) / 0.2);
      const sample = (stretch.level * voice * envelope) / 1.5;
      out.writeInt16LE(Math.max(-32767, Math.min(32767, Math.round(sample * 32767))), 44 + at * 2);
      at += 1;
    }
  }
  return out;
}
