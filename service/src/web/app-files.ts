import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { contentPolicy, type PageSources } from "./content-policy.ts";

/** Vite's output folder: every name there carries its content's hash, so it never changes. */
const HASHED = `assets${sep}`;
const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;
const INLINE_STYLE = /<style[^>]*>([\s\S]*?)<\/style>/g;

const hashesOf = (html: string, element: RegExp): string[] =>
  [...html.matchAll(element)].map(
    ([, body]) =>
      `sha256-${createHash("sha256")
        .update(body ?? "")
        .digest("base64")}`,
  );

/** The hashes of each page's inline scripts and styles, so that its policy lets exactly those run. */
function inlineHashes(distDir: string): Map<string, Pick<PageSources, "inlineScripts" | "inlineStyles">> {
  const hashes = new Map<string, Pick<PageSources, "inlineScripts" | "inlineStyles">>();
  for (const entry of readdirSync(distDir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith(".html")) continue;
    const file = join(entry.parentPath, entry.name);
    const html = readFileSync(file, "utf8");
    hashes.set(file, {
      inlineScripts: hashesOf(html, INLINE_SCRIPT),
      inlineStyles: hashesOf(html, INLINE_STYLE),
    });
  }
  return hashes;
}

/** Outside scripts a page may load, by its address, looked up as it is requested. */
export type OutsideScripts = Record<string, () => Promise<string[]>>;

/** The origin of an http(s) address, which a policy can name without anything of the address leaking into it. */
export function originOf(url: string): string[] {
  try {
    const { protocol, origin } = new URL(url);
    return protocol === "http:" || protocol === "https:" ? [origin] : [];
  } catch {
    return [];
  }
}

/**
 * The built app: hashed assets cached for a year, pages and other files revalidated each time (their
 * names stay when they change); the build's `.br` and `.gz` twins go out where the client takes them.
 */
export async function serveApp(
  app: FastifyInstance,
  distDir: string,
  outsideScripts: OutsideScripts = {},
): Promise<void> {
  if (!existsSync(join(distDir, "index.html"))) {
    app.log.warn(`no built app in ${distDir}: run npm run build`);
    return;
  }
  const inline = inlineHashes(distDir);
  const outside = new WeakMap<object, string[]>();
  await app.register(fastifyStatic, {
    root: distDir,
    index: ["index.html"],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, sentPath) {
      // the file sent may be a compressed twin; what it is stands in the original's name
      const path = sentPath.replace(/\.(br|gz)$/, "");
      const hashed = relative(distDir, path).startsWith(HASHED);
      reply.header("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      if (path.endsWith(".html")) {
        const policy = contentPolicy({
          hostname: reply.request.hostname,
          ...inline.get(path),
          outsideScripts: outside.get(reply.request),
        });
        reply.header("Content-Security-Policy", policy);
      }
    },
  });
  // The operator console's short address.
  app.get("/admin", (_request, reply) => reply.sendFile("stitch/admin.html"));
  // A page that loads outside scripts has a route of its own, so that only its requests look them up.
  for (const [path, lookup] of Object.entries(outsideScripts)) {
    app.get(path, async (request, reply) => {
      outside.set(request, await lookup());
      return reply.sendFile(path.slice(1));
    });
  }
}
