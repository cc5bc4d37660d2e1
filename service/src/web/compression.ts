import { constants } from "node:zlib";
import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/**
 * Text replies (JSON, speech included, and files without a compressed twin) go out as br or gzip by the
 * client's Accept-Encoding. Brotli at quality 4 costs about what gzip does; its top quality is for the
 * build's precompressed files, not for replies made per request. Audio and images are not compressible
 * types, so they pass as they are. Request bodies are inflated only where a route asks (a room list, gzip),
 * and its size limit then holds on the inflated bytes.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    globalCompression: true,
    globalDecompression: false,
    encodings: ["br", "gzip"],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
