import { isUtf8 } from "node:buffer";
import { join } from "node:path";
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceDeps } from "../deps.ts";
import { memberSpan } from "../json-member.ts";
import { writeRoomList } from "../pictures/gone-copies.ts";
import { pictureShelf } from "../pictures/picture-shelf.ts";
import { referenceForm } from "../pictures/room-list.ts";
import { fail } from "../results.ts";
import { createFileStore } from "../voices/file-store.ts";
import { phoneSchema } from "./schemas.ts";

/** Room lists carry pictures as data URLs. */
export const ROOMS_BODY_LIMIT = 32 * 1024 * 1024;

interface RawBody {
  bytes: Buffer;
  /** The bytes read as latin1: one character per byte. */
  text: string;
}

const rawBodies = new WeakMap<FastifyRequest, RawBody>();

function invalidJson(): Error {
  return Object.assign(new Error("invalid JSON body"), {
    statusCode: 400,
    code: "FST_ERR_CTP_INVALID_JSON_BODY",
  });
}

/** Sends a result record whose `rooms` is the stored bytes themselves, neither parsed nor copied. */
function sendRooms(reply: FastifyReply, message: string, rooms: Buffer): FastifyReply {
  const parts = [
    Buffer.from(`{"ok":true,"message":${JSON.stringify(message)},"rooms":`),
    rooms,
    Buffer.from("}"),
  ];
  return reply
    .type("application/json; charset=utf-8")
    .header(
      "Content-Length",
      parts.reduce((sum, part) => sum + part.length, 0),
    )
    .send(Readable.from(parts));
}

export async function roomRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { store, now, guards, settings } = deps;
  const shelf = pictureShelf({
    pictures: store.pictures,
    files: createFileStore(join(settings.dataDir, "files")),
    now,
  });

  // This plugin's own JSON parser keeps the body's bytes, so the list is stored exactly as it came.
  // It parses the body read as latin1: JSON's syntax lives in ASCII, so the check is the same as on the
  // decoded text, without decoding megabytes of UTF-8, and positions in that text are byte offsets.
  // The parsed values serve only the schema check (the phone is ASCII); nothing reads room fields from them.
  // Plain JSON.parse also lets keys such as "__proto__" through as data: rooms are stored, never merged.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) return done(invalidJson(), undefined);
    const text = bytes.toString("latin1");
    try {
      const parsed: unknown = JSON.parse(text);
      rawBodies.set(request, { bytes, text });
      done(null, parsed);
    } catch {
      done(invalidJson(), undefined);
    }
  });

  app.get<{ Querystring: { phone: string } }>(
    "/rooms",
    {
      schema: { querystring: { type: "object", required: ["phone"], properties: { phone: phoneSchema } } },
      preHandler: guards.phoneOwner,
    },
    async (request, reply) => {
      const stored = await store.rooms.read(request.query.phone);
      return sendRooms(reply, "好了", stored ?? Buffer.from("[]"));
    },
  );

  app.put<{ Body: { phone: string; rooms: unknown[] } }>(
    "/rooms",
    {
      bodyLimit: ROOMS_BODY_LIMIT,
      schema: {
        body: {
          type: "object",
          required: ["phone", "rooms"],
          properties: { phone: phoneSchema, rooms: { type: "array", items: { type: "object" } } },
        },
      },
      preHandler: guards.phoneOwner,
    },
    async (request, reply) => {
      const raw = rawBodies.get(request);
      const span = raw && memberSpan(raw.text, "rooms");
      if (!raw || !span) return reply.code(400).send(fail("缺少房间列表"));
      const { phone } = request.body;
      const sent = raw.bytes.subarray(...span);
      const form = await referenceForm(phone, JSON.parse(sent.toString("utf8")), {
        pictures: store.pictures,
        shelf,
      });
      if (!form.ok) {
        return reply
          .code(form.status)
          .send(fail(form.message, form.missing ? { missing: form.missing } : {}));
      }
      // a list that carried no picture is kept byte for byte
      const rooms = form.changed ? Buffer.from(JSON.stringify(form.rooms)) : sent;
      await store.transaction((repos) => writeRoomList(repos, phone, rooms, form.rooms, now()));
      return sendRooms(reply, "已保存", rooms);
    },
  );
}
