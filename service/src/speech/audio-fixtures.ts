// Synthetic audio for the tests: silence and tones of known lengths, and the WAV that holds them.

export function silence(ms: number, sampleRate: number): Int16Array {
  return new Int16Array(Math.round((ms * sampleRate) / 1000));
}

export function tone(ms: number, sampleRate: number, amplitude = 8000, hz = 440): Int16Array {
  const samples = silence(ms, sampleRate);
  for (let i = 0; i < samples.length; i++) {
    samples[i] = Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / sampleRate));
  }
  return samples;
}

export function joined(...parts: Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A mono 16-bit PCM WAV; `dataSize` overrides the data chunk's size field. */
export function wavBytes(samples: Int16Array, sampleRate: number, dataSize = samples.length * 2): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataSize, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i], true);
  return bytes;
}

/** The longest run of quiet samples at the start and at the end, in ms. */
export function quietEnds(
  samples: Int16Array,
  sampleRate: number,
  threshold = 64,
): { startMs: number; endMs: number } {
  let start = 0;
  while (start < samples.length && Math.abs(samples[start]) <= threshold) start++;
  let end = 0;
  while (end < samples.length && Math.abs(samples[samples.length - 1 - end]) <= threshold) end++;
  return { startMs: (start * 1000) / sampleRate, endMs: (end * 1000) / sampleRate };
}
