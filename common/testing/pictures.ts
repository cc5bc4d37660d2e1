/** A real 16 by 12 JPEG, small enough to write here. */
const JPEG =
  "/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgQEBMQExYWFhYWFhoYGhsbGxoaGhobGxsdHR0iIiIdHR0bGx0dICAiIiUmJSMjIiMmJigoKDAwLi44ODpFRVP/xABMAAEBAAAAAAAAAAAAAAAAAAAABQEBAQAAAAAAAAAAAAAAAAAABQcQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAAMABADASIAAhEAAxEA/9oADAMBAAIRAxEAPwCUAHUh/9k=";

const toBinary = (base64: string): string => atob(base64);

/** A JPEG comment segment carrying `text` (at most 65533 bytes of it). */
const comment = (text: string): string =>
  `\xff\xfe${String.fromCharCode((text.length + 2) >> 8, (text.length + 2) & 0xff)}${text}`;

/**
 * A valid JPEG data address, different for each `n` and about `size` bytes long when asked: comment
 * segments follow the JFIF header, and every decoder skips comments.
 */
export function testJpeg(n = 0, size = 0): string {
  const bytes = toBinary(JPEG);
  let segments = comment(`picture ${n}`);
  for (let left = size - bytes.length - segments.length; left > 4; left -= 65537) {
    const length = Math.min(65533, left - 4);
    segments += comment(
      Array.from({ length }, (_, at) => String.fromCharCode(33 + ((at * 7 + n) % 90))).join(""),
    );
  }
  const afterHeader = 4 + ((bytes.charCodeAt(4) << 8) | bytes.charCodeAt(5));
  return `data:image/jpeg;base64,${btoa(bytes.slice(0, afterHeader) + segments + bytes.slice(afterHeader))}`;
}

/** The raw bytes of a data address's base64 part. */
export function bytesOf(dataUrl: string): Uint8Array {
  const binary = toBinary(dataUrl.slice(dataUrl.indexOf(",") + 1));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
