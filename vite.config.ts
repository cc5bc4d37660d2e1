import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";

const root = resolve(import.meta.dirname, "app");
/**
 * Entry names drop the extension, so live.html becomes live; a name of index here would replace
 * the main entry.
 */
const pages = readdirSync(resolve(root, "stitch")).filter((name) => name.endsWith(".html"));

export default defineConfig({
  root,
  publicDir: resolve(root, "public"),
  base: "/",
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    // the icon font is a few kilobytes: inside the stylesheet, icons draw with the first paint
    assetsInlineLimit: (file) => (file.endsWith("/icons.woff2") ? true : undefined),
    rollupOptions: {
      input: {
        index: resolve(root, "index.html"),
        ...Object.fromEntries(
          pages.map((name) => [name.replace(/\.html$/, ""), resolve(root, "stitch", name)]),
        ),
      },
    },
  },
  server: { host: "127.0.0.1" },
});
