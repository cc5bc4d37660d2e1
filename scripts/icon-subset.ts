import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import fontverter from "fontverter";
import * as hb from "harfbuzzjs";
import subsetFont from "subset-font";

// The symbol font draws an icon for its name by a ligature. The pages use a few dozen of its thousands of
// icons, so the build keeps only those: their glyphs, the letters of their names and the ligatures that
// join those letters, nothing else (no layout closure, which would bring back every icon those letters spell).

const FULL_FONT = createRequire(import.meta.url).resolve(
  "@fontsource/material-symbols-outlined/files/material-symbols-outlined-latin-400-normal.woff2",
);
/** Where the subset goes: beside the stylesheet that names it, so the build inlines it there. */
export const ICON_FONT = resolve(import.meta.dirname, "..", "app", "stitch", "styles", "icons.woff2");

/** An element whose class list holds `icon`, with an icon name for its text (markup and templates). */
const MARKED_ICON = /class="(?:[^"]*\s)?icon(?:\s[^"]*)?"[^>]*>\s*([a-z][a-z0-9_]*)\s*</g;
/** A quoted word that may be an icon name a script puts into an icon element. */
const QUOTED_WORD = /["'`]([a-z][a-z0-9_]*)["'`]/g;

export interface IconUse {
  name: string;
  file: string;
  /** Marked as an icon in markup; a name the font lacks is then a fault, not just another word. */
  marked: boolean;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => /\.(html|ts)$/.test(file) && !/\.(test|kit)\.ts$/.test(file))
    .filter((file) => !file.split(/[\\/]/).includes("testing") && !file.split(/[\\/]/).includes("public"));
}

/** Every icon name the pages may show: marked icons in markup, and words in scripts. */
export function iconUses(appDir: string): IconUse[] {
  const uses: IconUse[] = [];
  for (const file of sourceFiles(appDir)) {
    const text = readFileSync(file, "utf8");
    const name = relative(appDir, file);
    for (const [, icon] of text.matchAll(MARKED_ICON))
      uses.push({ name: icon ?? "", file: name, marked: true });
    if (file.endsWith(".ts")) {
      for (const [, word] of text.matchAll(QUOTED_WORD))
        uses.push({ name: word ?? "", file: name, marked: false });
    }
  }
  return uses;
}

interface SymbolFont {
  bytes: Buffer;
  /** The private-use code point that maps to an icon's glyph, by icon name; undefined when the font lacks it. */
  codePointOf(name: string): number | undefined;
}

export async function openFont(bytes: Buffer): Promise<SymbolFont> {
  const face = new hb.Face(new hb.Blob(await fontverter.convert(bytes, "sfnt")));
  const font = new hb.Font(face);
  const glyphs = (text: string): number[] => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    return buffer.getGlyphInfos().map((info) => info.codepoint);
  };
  const codePointByGlyph = new Map<number, number>();
  for (const codePoint of Array.from(face.collectUnicodes())) {
    const [glyph, ...rest] = glyphs(String.fromCodePoint(codePoint));
    if (glyph !== undefined && rest.length === 0 && codePoint >= 0xe000)
      codePointByGlyph.set(glyph, codePoint);
  }
  return {
    bytes,
    codePointOf(name) {
      const [glyph, ...rest] = glyphs(name);
      return glyph === undefined || rest.length > 0 ? undefined : codePointByGlyph.get(glyph);
    },
  };
}

/** The subset for these uses; fails on a marked icon the font does not have. */
export async function iconSubset(
  uses: IconUse[],
  fontFile = FULL_FONT,
): Promise<{ names: string[]; bytes: Buffer }> {
  const font = await openFont(readFileSync(fontFile));
  const missing = uses.filter((use) => use.marked && font.codePointOf(use.name) === undefined);
  if (missing.length > 0) {
    const list = missing.map((use) => `"${use.name}" in ${use.file}`).join(", ");
    throw new Error(`the symbol font has no icon ${list}`);
  }
  const names = [...new Set(uses.map((use) => use.name))]
    .filter((name) => font.codePointOf(name) !== undefined)
    .sort();
  const letters = [...new Set(names.join(""))].join("");
  const codePoints = names.map((name) => font.codePointOf(name) as number);
  const bytes = await subsetFont(font.bytes, letters + String.fromCodePoint(...codePoints), {
    targetFormat: "woff2",
    noLayoutClosure: true,
  });
  return { names, bytes };
}

/** Reads the pages and writes the icon font they need. */
export async function writeIconSubset(appDir: string, target = ICON_FONT): Promise<string[]> {
  const { names, bytes } = await iconSubset(iconUses(appDir));
  writeFileSync(target, bytes);
  return names;
}

export const appDir = resolve(import.meta.dirname, "..", "app");

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  console.log(`${(await writeIconSubset(appDir)).length} icons in the symbol font subset`);
}
