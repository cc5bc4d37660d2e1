import type { Server } from "node:http";
import type { FastifyInstance } from "fastify";
import { chooseSource } from "../collect/choose-source.ts";
import { type Collections, createCollections, type Injection } from "../collect/collections.ts";
import { type SourceWatch, sourceWatch } from "../collect/douyin/watch.ts";
import { shareLink } from "../collect/saved-room.ts";
import type { WatchedRoom } from "../collect/source.ts";
import type { ServiceDeps } from "../deps.ts";
import { fail, ok } from "../results.ts";
import type { LogLevel } from "../settings.ts";
import { collectConsoleRoutes } from "./collect-console.ts";
import { inboxLane } from "./inbox-lane.ts";
import { inboxRecordSchema } from "./inbox-record.ts";
import { cursorSchema, phoneSchema, roomSchema } from "./schemas.ts";

const countSchema = { type: "integer", minimum: 0, maximum: 1_000_000_000 } as const;
const EVENT_KINDS = ["enter", "follow", "like", "order", "chat", "ask", "stats"];

const roomBody = (extra: Record<string, object> = {}, required: string[] = []) => ({
  type: "object",
  required: ["phone", "room", ...required],
  properties: { phone: phoneSchema, room: roomSchema, ...extra },
});

/**
 * Every room on air polls every 2.5 s: their request lines would flood the log and cost the poll its
 * time, so they are written only when the service logs at "debug"; errors and warnings still are.
 */
export const pollLogLevel = (level: LogLevel): LogLevel => (level === "info" ? "warn" : level);

const byServer = new WeakMap<Server, { collections: Collections; watch: SourceWatch }>();

function collectionOf(app: FastifyInstance) {
  const found = byServer.get(app.server);
  if (!found) throw new Error("this service has no comment collection");
  return found;
}

/** The collections of a built service: tests and benchmarks watch and feed them directly. */
export const collectionsOf = (app: FastifyInstance): Collections => collectionOf(app).collections;

/** What the service's platform sources went through: tests and benchmarks read it. */
export const sourceWatchOf = (app: FastifyInstance): SourceWatch => collectionOf(app).watch;

export async function liveCollectRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { settings, store, shared, now, guards, lanes, roomLists } = deps;
  const watch = sourceWatch(now);
  const collections = createCollections({
    ...shared.collections,
    ...chooseSource(settings, shared.seenIds, watch),
    now,
    idleMs: settings.collectIdleMinutes * 60_000,
    maxPerPhone: settings.collectMaxPerPhone,
    holdMs: settings.collectHoldMs,
    onError: (error) => app.log.error({ err: error }, "comment collection failed"),
  });
  byServer.set(app.server, { collections, watch });
  await collectConsoleRoutes(app, deps, collections, watch);
  let closing = false;
  lanes.push(
    inboxLane({ store, collections, now, log: app.log, open: () => !closing, heldPolls: deps.heldPolls }),
  );
  // Before the server waits for open requests: held polls answer at once instead of at their time limit.
  app.addHook("preClose", async () => {
    closing = true;
    collections.close();
  });

  type RoomBody = { phone: string; room: string };

  /** What a collection of the room would watch, from the account's stored copy, or why it cannot. */
  async function watchedRoom(
    phone: string,
    room: string,
  ): Promise<{ ok: true; room: WatchedRoom } | { ok: false; code: 404 | 409; message: string }> {
    const saved = (await roomLists.room(phone, room))?.saved;
    if (!saved) return { ok: false, code: 404, message: "服务器上还没有这个房间，请稍后再试" };
    if (saved.share.trim() === "") return { ok: false, code: 409, message: "这个房间还没填抖音分享链接" };
    const link = shareLink(saved.share);
    if (!link) return { ok: false, code: 409, message: "分享文字里没有直播间链接，请重新复制抖音的分享" };
    return { ok: true, room: { link, goods: saved.goods } };
  }

  // Before going on air: whether a start would find what it needs, without starting anything.
  app.post<{ Body: RoomBody }>(
    "/live/collect/check",
    { schema: { body: roomBody() }, preHandler: guards.phoneOwner },
    async (request, reply) => {
      const watched = await watchedRoom(request.body.phone, request.body.room);
      if (!watched.ok) return reply.code(watched.code).send(fail(watched.message));
      return ok({}, "弹幕源就绪");
    },
  );

  app.post<{ Body: RoomBody }>(
    "/live/collect/start",
    { schema: { body: roomBody() }, preHandler: guards.phoneOwner },
    async (request, reply) => {
      const { phone, room } = request.body;
      const watched = await watchedRoom(phone, room);
      if (!watched.ok) return reply.code(watched.code).send(fail(watched.message));
      const started = await collections.start(phone, room, watched.room);
      if (!started.ok) return reply.code(429).send(fail(started.message));
      const { state, stub } = started;
      const told = { sign: "请签名", connected: "弹幕已连接" }[state as string] ?? "正在连接弹幕";
      return ok({ state, stub }, told);
    },
  );

  app.post<{ Body: RoomBody & { signature: string } }>(
    "/live/collect/sign",
    {
      schema: { body: roomBody({ signature: { type: "string", maxLength: 256 } }, ["signature"]) },
      preHandler: guards.phoneOwner,
    },
    async (request, reply) => {
      const { phone, room, signature } = request.body;
      const outcome = await collections.sign(phone, room, signature);
      if (!outcome.ok) return reply.code(409).send(fail(outcome.message));
      return ok({ state: outcome.state }, outcome.message);
    },
  );

  app.post<{ Body: RoomBody }>(
    "/live/collect/stop",
    { schema: { body: roomBody() }, preHandler: guards.phoneOwner },
    async (request) => {
      await collections.stop(request.body.phone, request.body.room);
      return ok({ state: "idle" }, "已停止采集");
    },
  );

  app.get<{ Querystring: RoomBody & { after?: string } }>(
    "/live/inbox",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["phone", "room"],
          properties: {
            phone: phoneSchema,
            room: roomSchema,
            after: cursorSchema,
          },
        },
        response: { 200: inboxRecordSchema },
      },
      logLevel: pollLogLevel(settings.logLevel),
      preHandler: guards.phoneOwner,
    },
    async (request, reply) => {
      const { phone, room, after } = request.query;
      // A client that gives up on a held poll frees its wait at once.
      const polled = await collections.answerPoll(
        { phone, room, after: Number(after || 0) },
        {
          onHold: (release) => {
            deps.heldPolls.hold(request.raw.socket, reply.raw);
            reply.raw.once("close", release);
          },
        },
      );
      return ok(polled);
    },
  );

  app.post<{ Body: RoomBody & Injection }>(
    "/live/collect/inject",
    {
      schema: {
        body: roomBody({
          events: {
            type: "array",
            maxItems: 500,
            items: {
              type: "object",
              required: ["kind"],
              properties: {
                kind: { type: "string", enum: EVENT_KINDS },
                nick: { type: "string", maxLength: 64 },
                text: { type: "string", maxLength: 500 },
                num: countSchema,
              },
            },
          },
          online: countSchema,
          total: countSchema,
          end: { type: "string", maxLength: 200 },
          drop: { type: "boolean" },
        }),
      },
      preHandler: guards.phoneOwner,
    },
    async (request, reply) => {
      const { phone, room, ...injection } = request.body;
      const outcome = await collections.inject(phone, room, injection);
      if (!outcome.ok) return reply.code(404).send(fail(outcome.message));
      return ok({ state: outcome.state }, outcome.message);
    },
  );
}
