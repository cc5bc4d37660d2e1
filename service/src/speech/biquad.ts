/** One second-order section: b0, b1, b2 over 1, a1, a2. */
export interface Biquad {
  b: [number, number, number];
  a: [number, number];
}

/** The signal through one section (direct form I; the state in double precision). */
export function filtered(signal: ArrayLike<number>, { b, a }: Biquad): Float32Array {
  const out = new Float32Array(signal.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < signal.length; i++) {
    const x = signal[i];
    const y = b[0] * x + b[1] * x1 + b[2] * x2 - a[0] * y1 - a[1] * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    out[i] = y;
  }
  return out;
}
