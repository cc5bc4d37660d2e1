import { join } from "node:path";
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { isLoopbackOrigin } from "../../common/loopback.ts";
import { installAuditTrail } from "./audit/audit-trail.ts";
import { credentials as makeCredentials } from "./auth/credentials.ts";
import { createGuards } from "./auth/guard.ts";
import { ensureOperator } from "./auth/operator.ts";
import { type ConnectionLimits, limitConnections, serverOptions } from "./connection-limits.ts";
import type { ServiceDeps } from "./deps.ts";
import { namedDigests } from "./pictures/named-digests.ts";
import { sweepPictures } from "./pictures/picture-sweep.ts";
import { sweepDaily } from "./pictures/sweep-daily.ts";
import { memberFileKinds } from "./quota/file-kinds.ts";
import { sweepFiles } from "./quota/file-sweep.ts";
import { memberStorage } from "./quota/member-storage.ts";
import { signerInUse } from "./records/douyin-signer.ts";
import { frameworkErrors, installErrorReplies } from "./results.ts";
import { ROOM_BOUNDS } from "./rooms/list-bounds.ts";
import { createRoomLists } from "./rooms/room-lists.ts";
import { adminRoutes } from "./routes/admin.ts";
import { consoleRoutes } from "./routes/console.ts";
import { healthRoutes } from "./routes/health.ts";
import { type Lane, laneServer } from "./routes/lanes.ts";
import { liveAnswerRoutes } from "./routes/live-answers.ts";
import { liveClipRoutes } from "./routes/live-clips.ts";
import { liveCollectRoutes } from "./routes/live-collect.ts";
import { memberRoutes } from "./routes/members.ts";
import { modelRoutes } from "./routes/models.ts";
import { pictureRoutes } from "./routes/pictures.ts";
import { publicRoutes } from "./routes/public.ts";
import { roomRoutes } from "./routes/rooms.ts";
import { speechRoutes } from "./routes/speech.ts";
import { studioRoutes } from "./routes/studio.ts";
import { voiceRoutes } from "./routes/voices.ts";
import type { Settings, TrustProxy } from "./settings.ts";
import { localState, redisState, type SharedState } from "./shared/state.ts";
import { smsCodes } from "./sms/codes.ts";
import { readSmsConfig, SMS_CONFIG_RECORD } from "./sms/http-config.ts";
import { chooseSender } from "./sms/senders.ts";
import { openStore, type Store } from "./store/index.ts";
import { createFileStore } from "./voices/file-store.ts";
import { originOf, serveApp } from "./web/app-files.ts";
import { installCompression } from "./web/compression.ts";
import { installSecurityHeaders } from "./web/security-headers.ts";

export interface ServiceOptions {
  /** Fastify's logger (true, or options with a `stream`); off in tests. */
  logger?: FastifyServerOptions["logger"];
  /** The clock; tests pass a fake one. */
  now?: () => number;
  /** Outbound HTTP; tests pass a twin. */
  fetch?: typeof fetch;
}

/** Requests are small unless a route says otherwise (rooms). */
const DEFAULT_BODY_LIMIT = 128 * 1024;

/** Password checks that may wait for their turn; more are refused with a time to come back. */
const SCRYPT_QUEUE = 64;

/** How long a closing service waits for the requests still open before it cuts their connections. */
const CLOSE_GRACE_MS = 3000;

/**
 * Closing waits for every connection that is not idle, and a client's connection that never sent a request
 * never becomes idle: without a cut a stop could wait for ever.
 */
function cutLingeringConnections(app: FastifyInstance): void {
  app.addHook("preClose", (done) => {
    setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS).unref();
    done();
  });
}

/** A count of proxies trusts that many hops nearest to this service, as the framework reads one. */
const trustedHops = (trust: TrustProxy) =>
  typeof trust === "number" ? (_address: string, hop: number) => hop < trust : trust;

/** The whole service as one HTTP server, not yet listening: tests drive it in-process. */
export async function buildService(
  settings: Settings,
  options: ServiceOptions = {},
): Promise<FastifyInstance> {
  const lanes: Lane[] = [];
  const limits: ConnectionLimits = {
    headersMs: settings.headersTimeoutMs,
    bodyMs: settings.bodyTimeoutMs,
    // Behind a proxy every peer is the proxy: it bounds its clients' connections itself.
    perAddress: settings.trustProxy === false ? settings.connectionsPerAddress : 0,
    heldPollsPerAddress: settings.trustProxy === false ? settings.heldPollsPerAddress : 0,
    pollRetryAfterS: Math.ceil(settings.collectHoldMs / 1000),
  };
  const app = Fastify({
    serverFactory: laneServer(lanes, serverOptions(limits)),
    logger: options.logger ?? false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: trustedHops(settings.trustProxy),
    frameworkErrors,
    // A number where text belongs is a wrong request, not something to convert.
    ajv: { customOptions: { coerceTypes: false } },
  });
  installErrorReplies(app);
  cutLingeringConnections(app);
  const heldPolls = limitConnections(app, limits);
  installSecurityHeaders(app);
  // before every route and the static files, so that its hook sees all of their replies
  await installCompression(app);

  // Pages served by a dev server on another loopback port still reach this service.
  await app.register(cors, {
    origin: (origin, callback) => callback(null, isLoopbackOrigin(origin)),
    methods: ["GET", "HEAD", "POST", "PUT", "DELETE"],
    allowedHeaders: ["Content-Type", "Authorization"],
  });

  const remote = settings.redisUrl ? await redisState(settings.redisUrl, settings.redisPrefix) : undefined;
  let store: Store;
  try {
    store = await openStore(settings.dataDir, {
      databaseUrl: settings.databaseUrl,
      lookupEpoch: remote?.lookupEpoch,
      secretsKey: settings.secretsKey,
    });
  } catch (error) {
    await remote?.close();
    throw error;
  }
  const shared = remote ?? localState(store);
  app.addHook("onClose", () => store.close());
  app.addHook("onClose", () => shared.close());
  try {
    await mountApi(app, settings, store, shared, { lanes, heldPolls }, options);
    // the sign page's sandboxed frame loads the platform's signing script, from wherever it is set now
    await serveApp(app, settings.distDir, {
      "/dy-signer.html": async () => originOf(await signerInUse(store, settings.douyin.signerUrl)),
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

async function mountApi(
  app: FastifyInstance,
  settings: Settings,
  store: Store,
  shared: SharedState,
  { lanes, heldPolls }: Pick<ServiceDeps, "lanes" | "heldPolls">,
  options: ServiceOptions,
) {
  const now = options.now ?? Date.now;
  const fetcher = options.fetch ?? fetch;
  const credentials = makeCredentials(settings.scryptLogN, {
    concurrency: settings.scryptConcurrency,
    maxQueue: SCRYPT_QUEUE,
  });
  await ensureOperator(store, settings, credentials, app.log, now());
  await store.tokens.removeExpired(now());
  await store.throttles.removeEnded(now());

  const sender = chooseSender(settings.smsSender, {
    log: app.log,
    fetch: fetcher,
    readConfig: async () => readSmsConfig(await store.records.read(SMS_CONFIG_RECORD)),
  });
  const roomLists = createRoomLists({
    store,
    bounds: { maxRooms: settings.roomsMax, ...ROOM_BOUNDS },
  });
  app.addHook("onClose", () => roomLists.close());
  const files = createFileStore(join(settings.dataDir, "files"));
  const deps: ServiceDeps = {
    settings,
    store,
    shared,
    now,
    fetch: fetcher,
    credentials,
    guards: createGuards(store, now),
    roomLists,
    storage: memberStorage(memberFileKinds(store, files), settings.memberStorageBytes, shared.writeTurns),
    codes: smsCodes({ store, ledger: shared.codes, sender, settings, now, log: app.log }),
    sender,
    lanes,
    heldPolls,
  };

  installAuditTrail(app, store, now);
  await app.register(healthRoutes);
  await app.register(memberRoutes, deps);
  await app.register(roomRoutes, deps);
  await app.register(pictureRoutes, deps);
  await app.register(publicRoutes, deps);
  await app.register(adminRoutes, deps);
  await app.register(consoleRoutes, deps);
  await app.register(voiceRoutes, deps);
  await app.register(studioRoutes, deps);
  await app.register(speechRoutes, deps);
  await app.register(modelRoutes, deps);
  await app.register(liveAnswerRoutes, deps);
  await app.register(liveClipRoutes, deps);
  await app.register(liveCollectRoutes, deps);

  const named = (phone: string) => namedDigests(roomLists, store.goneRooms, phone);
  sweepDaily(app, "picture", () => sweepPictures({ pictures: store.pictures, named, files, now }));
  sweepDaily(app, "file", () => sweepFiles({ store, roomLists, files, now }));
}
