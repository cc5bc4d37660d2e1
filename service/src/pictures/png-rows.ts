import { crc32, createInflate } from "node:zlib";

const SIGNATURE = 8;
/** Channels per colour type, and the bit depths each allows. */
const COLOUR_TYPES: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};
/** Adam7's passes: first column and row, then steps between them. */
const PASSES = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];
/** Rows read: enough to reach the image data past any header; of a very wide picture, its first 4 MB. */
const FIRST_ROWS = 16;
const MAX_BYTES = 4 * 1024 * 1024;
const HIGHEST_FILTER = 4;

interface Chunk {
  type: string;
  data: Uint8Array;
}

/**
 * The chunks up to the image data and its chunks, each whole but for a last image data chunk cut short;
 * a whole critical chunk's CRC must hold.
 */
function chunksOf(bytes: Uint8Array): Chunk[] | undefined {
  const chunks: Chunk[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = SIGNATURE; at + 12 <= bytes.length; ) {
    const length = view.getUint32(at);
    const end = at + 12 + length;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (!/^[A-Za-z]{4}$/.test(type)) return undefined;
    // a file cut short in its image data: what there is of it may hold the rows read
    if (end > bytes.length) {
      if (type === "IDAT") chunks.push({ type, data: bytes.subarray(at + 8) });
      return chunks;
    }
    if (chunks.at(-1)?.type === "IDAT" && type !== "IDAT") return chunks;
    const critical = type.charCodeAt(0) < 0x61;
    if (critical && crc32(bytes.subarray(at + 4, end - 4)) !== view.getUint32(end - 4)) return undefined;
    chunks.push({ type, data: bytes.subarray(at + 8, end - 4) });
    at = end;
  }
  return chunks;
}

/** Each row's length in bytes, filter byte included, in the order the image data holds them. */
function rowLengths(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number[] {
  const rowBytes = (pixels: number) => 1 + Math.ceil((pixels * bitsPerPixel) / 8);
  const lengths: number[] = [];
  let bytes = 0;
  const passes = interlaced ? PASSES : [[0, 0, 1, 1]];
  for (const [column, row, columnStep, rowStep] of passes) {
    const columns = Math.ceil((width - column) / columnStep);
    const rows = Math.ceil((height - row) / rowStep);
    for (let at = 0; columns > 0 && at < rows; at++) {
      if (lengths.length >= FIRST_ROWS || bytes >= MAX_BYTES) return lengths;
      lengths.push(rowBytes(columns));
      bytes += rowBytes(columns);
    }
  }
  return lengths;
}

/** The first `wanted` bytes the zlib stream inflates to; fewer when it ends, undefined when it is broken. */
function inflateStart(parts: Uint8Array[], wanted: number): Promise<Buffer | undefined> {
  return new Promise((done) => {
    const out: Buffer[] = [];
    let length = 0;
    const inflate = createInflate();
    const finish = (result: Buffer | undefined) => {
      inflate.destroy();
      done(result);
    };
    inflate.on("data", (chunk: Buffer) => {
      out.push(chunk);
      length += chunk.length;
      if (length >= wanted) finish(Buffer.concat(out).subarray(0, wanted));
    });
    inflate.on("end", () => finish(Buffer.concat(out)));
    // a stream cut short after the rows wanted has given them already
    inflate.on("error", () => finish(length >= wanted ? Buffer.concat(out) : undefined));
    for (const part of parts) inflate.write(part);
    inflate.end();
  });
}

/**
 * Whether a PNG decodes to its first rows: a header whose fields exist, whole chunks with right CRCs up to
 * the image data, and image data that inflates to those rows, each with a filter that exists. Only those
 * rows are inflated (at most 4 MB), whatever the picture's size or interlacing.
 */
export async function pngFirstRowsDecode(bytes: Uint8Array): Promise<boolean> {
  const chunks = chunksOf(bytes);
  const header = chunks?.[0];
  if (!chunks || header?.type !== "IHDR" || header.data.length !== 13) return false;
  const view = new DataView(header.data.buffer, header.data.byteOffset, 13);
  const [width, height] = [view.getUint32(0), view.getUint32(4)];
  const [depth, colourType, compression, filter, interlace] = header.data.subarray(8);
  const colour = COLOUR_TYPES[colourType];
  if (!colour?.depths.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) return false;
  if (width === 0 || height === 0) return false;
  const idat = chunks.findIndex((chunk) => chunk.type === "IDAT");
  if (idat < 0 || (colourType === 3 && !chunks.slice(0, idat).some((chunk) => chunk.type === "PLTE"))) {
    return false;
  }
  const lengths = rowLengths(width, height, colour.channels * depth, interlace === 1);
  const wanted = Math.min(
    MAX_BYTES,
    lengths.reduce((sum, length) => sum + length, 0),
  );
  const data = await inflateStart(
    chunks.slice(idat).map((chunk) => chunk.data),
    wanted,
  );
  if (!data || data.length < wanted) return false;
  for (let row = 0, at = 0; at < wanted; at += lengths[row++]) {
    if (data[at] > HIGHEST_FILTER) return false;
  }
  return true;
}
