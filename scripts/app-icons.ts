import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { PNG } from "pngjs";
import { appPublic } from "./avatars.ts";

// The app's own icon, drawn at build time: the accent colour's rounded square with the sound bars of a
// voice on air. Browsers ask for /favicon.ico by themselves, and phones for /apple-touch-icon.png.

const ACCENT: [number, number, number] = [0x5b, 0x4b, 0xc4];
/** Bar heights as parts of the icon, left to right. */
const BARS = [0.28, 0.5, 0.36, 0.56, 0.3];

/** Signed distance (negative inside) to a rectangle centred at the origin with rounded corners. */
function roundedBox(x: number, y: number, halfWidth: number, halfHeight: number, radius: number): number {
  const qx = Math.abs(x) - halfWidth + radius;
  const qy = Math.abs(y) - halfHeight + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** The icon as a PNG of `size` pixels a side, edges smoothed over one pixel. */
export function paintAppIcon(size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  const unit = size / 2;
  const barWidth = 0.09 * size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = px + 0.5 - unit;
      const y = py + 0.5 - unit;
      const square = roundedBox(x, y, unit, unit, 0.22 * size);
      let bar = Number.POSITIVE_INFINITY;
      BARS.forEach((height, at) => {
        const cx = (at - (BARS.length - 1) / 2) * 0.16 * size;
        bar = Math.min(bar, roundedBox(x - cx, y, barWidth / 2, (height * size) / 2, barWidth / 2));
      });
      const inside = Math.min(1, Math.max(0, 0.5 - square));
      const white = Math.min(1, Math.max(0, 0.5 - bar));
      const offset = (py * size + px) * 4;
      for (let channel = 0; channel < 3; channel++) {
        png.data[offset + channel] = Math.round((ACCENT[channel] ?? 0) * (1 - white) + 255 * white);
      }
      png.data[offset + 3] = Math.round(255 * inside);
    }
  }
  return PNG.sync.write(png);
}

/** An ICO file holding one PNG image, which every current browser reads. */
export function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size % 256, 6);
  header.writeUInt8(size % 256, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // the image follows this header
  return Buffer.concat([header, png]);
}

export function writeAppIcons(publicDir: string): void {
  writeFileSync(resolve(publicDir, "favicon.ico"), icoOf(paintAppIcon(32), 32));
  writeFileSync(resolve(publicDir, "apple-touch-icon.png"), paintAppIcon(180));
  writeFileSync(resolve(publicDir, "icon-192.png"), paintAppIcon(192));
  writeFileSync(resolve(publicDir, "icon-512.png"), paintAppIcon(512));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  writeAppIcons(appPublic);
}
