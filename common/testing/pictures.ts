/** A real 16 by 12 JPEG, small enough to write here. */
const JPEG =
  "/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgQEBMQExYWFhYWFhoYGhsbGxoaGhobGxsdHR0iIiIdHR0bGx0dICAiIiUmJSMjIiMmJigoKDAwLi44ODpFRVP/xABMAAEBAAAAAAAAAAAAAAAAAAAABQEBAQAAAAAAAAAAAAAAAAAABQcQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAAMABADASIAAhEAAxEA/9oADAMBAAIRAxEAPwCUAHUh/9k=";

const toBinary = (base64: string): string => atob(base64);

/**
 * A valid JPEG data address, different for each `n`: a comment segment carrying `n` follows the JFIF
 * header, and every decoder skips comments.
 */
export function testJpeg(n = 0): string {
  const bytes = toBinary(JPEG);
  const note = `picture ${n}`;
  const length = note.length + 2;
  const comment = `\xff\xfe${String.fromCharCode(length >> 8, length & 0xff)}${note}`;
  const afterHeader = 4 + ((bytes.charCodeAt(4) << 8) | bytes.charCodeAt(5));
  return `data:image/jpeg;base64,${btoa(bytes.slice(0, afterHeader) + comment + bytes.slice(afterHeader))}`;
}

/** The raw bytes of a data address's base64 part. */
export function bytesOf(dataUrl: string): Uint8Array {
  const binary = toBinary(dataUrl.slice(dataUrl.indexOf(",") + 1));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
