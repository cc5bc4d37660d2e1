import { ascii } from "./bytes.ts";

const EBML = 0x1a45dfa3;
const DOC_TYPE = 0x4282;
const DOC_TYPES = ["webm", "matroska"];
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMESTAMP_SCALE = 0x2ad7b1;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_TYPE = 0x83;
const AUDIO_TRACK = 2;
const CLUSTER = 0x1f43b675;
const CLUSTER_TIMESTAMP = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;

interface Element {
  id: number;
  body: number;
  /** Where the element ends; undefined for a size left unknown, as a recorder writes it. */
  end: number | undefined;
}

/** A variable-length number of 1 to 8 bytes: its value (the marker bit kept for ids) and its length. */
function vint(
  bytes: Uint8Array,
  at: number,
  keepMarker: boolean,
): { value: number; length: number } | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i];
    allOnes &&= bytes[at + i] === 0xff;
  }
  return { value: !keepMarker && allOnes ? -1 : value, length };
}

function elementAt(bytes: Uint8Array, at: number): Element | undefined {
  const id = vint(bytes, at, true);
  if (!id || id.length > 4) return undefined;
  const size = vint(bytes, at + id.length, false);
  if (!size) return undefined;
  const body = at + id.length + size.length;
  return { id: id.value, body, end: size.value < 0 ? undefined : body + size.value };
}

/** The whole children of an element of known size, or undefined when one does not fit in it. */
function childrenOf(bytes: Uint8Array, parent: Element): Element[] | undefined {
  const end = parent.end ?? bytes.length;
  const children: Element[] = [];
  for (let at = parent.body; at < end; ) {
    const element = elementAt(bytes, at);
    if (!element?.end || element.end > end) return undefined;
    children.push(element);
    at = element.end;
  }
  return children;
}

/** An unsigned integer element's value: at most 8 bytes, else none (NaN). */
function uint(bytes: Uint8Array, element: Element): number {
  const end = element.end ?? bytes.length;
  if (end - element.body > 8) return Number.NaN;
  let value = 0;
  for (let at = element.body; at < end; at++) value = value * 256 + bytes[at];
  return value;
}

const SECOND_NS = 1e9;
/** Four-byte ids are the segment's own elements: one ends a cluster of unknown size. */
const isSegmentLevel = (id: number): boolean => id >= 0x10000000;

/**
 * Walks a cluster's blocks until the first second: where the walk stopped and the latest block time in
 * nanoseconds, or undefined when they do not parse or there are none.
 */
function clusterTime(
  bytes: Uint8Array,
  cluster: Element,
  scale: number,
): { end: number; time: number } | undefined {
  const end = Math.min(cluster.end ?? bytes.length, bytes.length);
  let base = 0;
  let time = -1;
  let at = cluster.body;
  while (at < end && time < SECOND_NS) {
    const element = elementAt(bytes, at);
    if (cluster.end === undefined && element && isSegmentLevel(element.id)) break;
    if (!element?.end || element.end > end) return undefined;
    if (element.id === CLUSTER_TIMESTAMP) base = uint(bytes, element);
    if (Number.isNaN(base)) return undefined;
    const block =
      element.id === SIMPLE_BLOCK
        ? element
        : element.id === BLOCK_GROUP
          ? childrenOf(bytes, element)?.find((inner) => inner.id === BLOCK)
          : undefined;
    if (block?.end !== undefined) {
      const track = vint(bytes, block.body, false);
      if (!track || block.body + track.length + 3 > block.end) return undefined;
      const offset = block.body + track.length;
      const relative = ((bytes[offset] << 24) >> 16) | bytes[offset + 1];
      time = Math.max(time, (base + relative) * scale);
    }
    at = element.end;
  }
  return time < 0 ? undefined : { end: at, time };
}

/**
 * Whether a WebM (or Matroska) file parses: its EBML header with a known document type, a segment
 * whose elements fit, an audio track, and clusters of blocks for the first second (or to the end).
 */
export function webmPlays(bytes: Uint8Array): boolean {
  const header = elementAt(bytes, 0);
  if (header?.id !== EBML || header.end === undefined) return false;
  const docType = childrenOf(bytes, header)?.find((element) => element.id === DOC_TYPE);
  const length = (docType?.end ?? 0) - (docType?.body ?? 0);
  if (!docType || !DOC_TYPES.some((name) => name.length === length && ascii(bytes, docType.body, name))) {
    return false;
  }
  const segment = elementAt(bytes, header.end);
  if (segment?.id !== SEGMENT) return false;
  // past the first second the file may have been cut short
  const end = Math.min(segment.end ?? bytes.length, bytes.length);
  let scale = 1_000_000;
  let audio = false;
  let clusters = false;
  for (let at = segment.body; at < end; ) {
    const element = elementAt(bytes, at);
    if (!element) return false;
    if (element.id === CLUSTER) {
      if (!audio) return false;
      const walked = clusterTime(bytes, element, scale);
      if (!walked) return false;
      if (walked.time >= SECOND_NS) return true;
      clusters = true;
      at = walked.end;
      continue;
    }
    if (element.end === undefined || element.end > end) return false;
    if (element.id === INFO) {
      const found = childrenOf(bytes, element)?.find((inner) => inner.id === TIMESTAMP_SCALE);
      if (found) scale = uint(bytes, found);
      if (!(scale > 0)) return false;
    } else if (element.id === TRACKS) {
      const entries = childrenOf(bytes, element)?.filter((inner) => inner.id === TRACK_ENTRY) ?? [];
      audio = entries.some((entry) =>
        childrenOf(bytes, entry)?.some(
          (inner) => inner.id === TRACK_TYPE && uint(bytes, inner) === AUDIO_TRACK,
        ),
      );
    }
    at = element.end;
  }
  return clusters;
}
