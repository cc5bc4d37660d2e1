import { join } from "node:path";
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { identify, SIGN_IN_FIRST } from "../auth/guard.ts";
import type { ServiceDeps } from "../deps.ts";
import { keepGoneCopies } from "../pictures/gone-copies.ts";
import type { ListPictures } from "../pictures/list-pictures.ts";
import { pictureShelf } from "../pictures/picture-shelf.ts";
import { keepListPictures } from "../pictures/room-list.ts";
import { fail } from "../results.ts";
import { worthCompressing } from "../rooms/large-answer.ts";
import { collectListBody } from "../rooms/list-body.ts";
import type { IndexedRoom } from "../rooms/list-job.ts";
import { createFileStore } from "../voices/file-store.ts";
import { phoneSchema } from "./schemas.ts";

interface ReadList {
  bytes: Buffer;
  span?: [number, number];
  index: [string, IndexedRoom][];
  pictures?: ListPictures;
}

const readLists = new WeakMap<FastifyRequest, ReadList>();

/** Sends a result record whose `rooms` is the stored bytes themselves, neither parsed nor copied. */
function sendRooms(
  request: FastifyRequest,
  reply: FastifyReply,
  message: string,
  rooms: Buffer,
): FastifyReply {
  const parts = [
    Buffer.from(`{"ok":true,"message":${JSON.stringify(message)},"rooms":`),
    rooms,
    Buffer.from("}"),
  ];
  // the service's compression leaves alone the answer to a request that asks for none
  if (!worthCompressing(rooms)) request.headers["x-no-compression"] = "1";
  return reply
    .type("application/json; charset=utf-8")
    .header(
      "Content-Length",
      parts.reduce((sum, part) => sum + part.length, 0),
    )
    .send(Readable.from(parts));
}

export async function roomRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { store, now, guards, roomLists, settings, shared } = deps;
  /** The turn each write holds: one write per account at a time, on every process. */
  const turns = new WeakMap<FastifyRequest, { key: string; ticket: string }>();
  // A turn outlives the slowest body the limits let through, and runs out should its process die.
  const turnMs = settings.bodyTimeoutMs + Math.ceil(settings.roomsMaxBytes / 256 / 1024) * 1000 + 60_000;
  /** Ends the request's turn, once: when its list is stored, or when it fails or is cut before that. */
  const release = async (request: FastifyRequest) => {
    const turn = turns.get(request);
    if (!turn) return;
    turns.delete(request);
    await shared.writeTurns.give(turn.key, turn.ticket);
  };
  const shelf = pictureShelf({
    pictures: store.pictures,
    files: createFileStore(join(settings.dataDir, "files")),
    now,
    storage: deps.storage,
  });

  // The list is stored as it came, but for the pictures it carries, which become references. It is counted
  // against the bounds piece by piece as it arrives, then read on a worker thread, its pictures too; what comes
  // back for the schema is the phone and an empty stand-in for the rooms, and the rooms' bytes are sliced from
  // the body. Plain JSON.parse lets keys such as "__proto__" through as data: rooms are stored, never merged.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", async (request: FastifyRequest, payload: Readable) => {
    const body = await collectListBody(payload, request.raw, {
      limit: request.routeOptions.bodyLimit,
      scanner: roomLists.scanner(),
    });
    const read = await roomLists.readBody(body);
    readLists.set(request, read);
    return read.body;
  });

  app.get<{ Querystring: { phone: string } }>(
    "/rooms",
    {
      schema: { querystring: { type: "object", required: ["phone"], properties: { phone: phoneSchema } } },
      preHandler: guards.phoneOwner,
    },
    async (request, reply) => {
      const stored = await store.rooms.read(request.query.phone);
      return sendRooms(request, reply, "好了", stored?.body ?? Buffer.from("[]"));
    },
  );

  app.put<{ Body: { phone: string; rooms: unknown[] } }>(
    "/rooms",
    {
      bodyLimit: settings.roomsMaxBytes,
      // the bound holds on the inflated list
      decompress: { requestEncodings: ["gzip"] },
      // Before the megabytes arrive: a stranger, or an account already sending a list, is turned away at once.
      onRequest: async (request, reply) => {
        const caller = await identify(store, request, now());
        if (!caller) return reply.code(401).send(fail(SIGN_IN_FIRST));
        const key = `rooms:${caller.subject}`;
        const ticket = await shared.writeTurns.take(key, turnMs);
        if (!ticket) {
          return reply.code(429).header("Retry-After", "1").send(fail("上一次的房间还在保存，请稍后再试"));
        }
        turns.set(request, { key, ticket });
        // Cut before an answer.
        reply.raw.once("close", () => void release(request).catch(() => {}));
      },
      // Before the answer leaves: a client that sends its next list once it has this answer finds its turn.
      onSend: async (request, _reply, payload) => {
        await release(request);
        return payload;
      },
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
      const read = readLists.get(request);
      if (!read?.span || !read.pictures) return reply.code(400).send(fail("缺少房间列表"));
      const { phone } = request.body;
      const kept = await keepListPictures(phone, read.pictures, { pictures: store.pictures, shelf });
      if (!kept.ok) {
        return reply
          .code(kept.status)
          .send(fail(kept.message, kept.missing ? { missing: kept.missing } : {}));
      }
      // a list that carried no picture is kept byte for byte
      const { stored } = read.pictures;
      const rooms = stored
        ? Buffer.from(stored.buffer, stored.byteOffset, stored.byteLength)
        : read.bytes.subarray(...read.span);
      const index = new Map(read.index);
      await keepGoneCopies(store.goneRooms, phone, await roomLists.list(phone), index, now());
      await roomLists.write(phone, rooms, read.index, now());
      return sendRooms(request, reply, "已保存", rooms);
    },
  );
}
