/** The few reads the audio probes share; each answers undefined past the end rather than throwing. */

export const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  bytes.length >= at + text.length && [...text].every((char, i) => bytes[at + i] === char.charCodeAt(0));

export const text = (bytes: Uint8Array, at: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(at, at + length));

export function u16be(bytes: Uint8Array, at: number): number | undefined {
  return at + 2 <= bytes.length ? (bytes[at] << 8) | bytes[at + 1] : undefined;
}

export function u32be(bytes: Uint8Array, at: number): number | undefined {
  return at + 4 <= bytes.length
    ? bytes[at] * 0x1000000 + ((bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3])
    : undefined;
}

export function u16le(bytes: Uint8Array, at: number): number | undefined {
  return at + 2 <= bytes.length ? bytes[at] | (bytes[at + 1] << 8) : undefined;
}

export function u32le(bytes: Uint8Array, at: number): number | undefined {
  return at + 4 <= bytes.length
    ? bytes[at + 3] * 0x1000000 + ((bytes[at + 2] << 16) | (bytes[at + 1] << 8) | bytes[at])
    : undefined;
}

/** A table-driven CRC over `bytes[from, to)`, most significant bit first, of `width` bits. */
export function msbCrc(width: 8 | 16 | 32, poly: number) {
  const top = 2 ** (width - 1);
  const mask = 2 ** width - 1;
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n * 2 ** (width - 8);
    for (let k = 0; k < 8; k++) c = c >= top ? (((c - top) * 2) ^ poly) >>> 0 : c * 2;
    return (c & mask) >>> 0;
  });
  const shift = width - 8;
  return (bytes: Uint8Array, from: number, to: number, crc = 0): number => {
    let value = crc;
    for (let i = from; i < to; i++) {
      value = ((value << 8) ^ table[((value >>> shift) ^ bytes[i]) & 0xff]) & mask;
      value >>>= 0;
    }
    return value;
  };
}
