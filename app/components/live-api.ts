import { isLoopbackHost } from "../../common/loopback.ts";
import { CONSOLE_TOKEN_KEY, MEMBER_TOKEN_KEY } from "../../common/storage-keys.ts";
import type { KvStore } from "../platform/kv.ts";
import { type BroadcastOperations, broadcastOperations } from "./live-api-broadcast.ts";
import { type ConsoleOperations, consoleOperations } from "./live-api-console.ts";
import { type MemberOperations, memberOperations } from "./live-api-members.ts";
import { type PictureOperations, pictureOperations } from "./live-api-pictures.ts";
import { type RoomOperations, roomOperations } from "./live-api-rooms.ts";
import { createSender } from "./live-api-sender.ts";
import { type StudioOperations, studioOperations } from "./live-api-studio.ts";
import { authorization, carried, forget, memberToken } from "./live-api-tokens.ts";

export type { Reply } from "./live-api-sender.ts";

/** The app's one client of the service. */
export interface LiveApi
  extends MemberOperations,
    RoomOperations,
    PictureOperations,
    StudioOperations,
    BroadcastOperations,
    ConsoleOperations {
  /** Where the service is; callers turn service-relative paths (avatars, voice files) into addresses with it. */
  readonly base: string;
  /** Whether the service answers its health check; never rejects. */
  up(): Promise<boolean>;
  /** The authorisation header for a request sent now, or no header when nobody is signed in. */
  authHeader(): Record<string, string>;
  /** The member token that applies now, or "". */
  memberToken(): string;
  clearMemberToken(): void;
  clearAdminToken(): void;
}

export interface LiveApiDeps {
  durable: KvStore;
  session: KvStore;
  fetch: typeof fetch;
  location: { protocol: string; hostname: string; origin: string };
  reload: () => void;
}

const LOOPBACK_SERVICE = "http://127.0.0.1:3000";

/** A page served from this machine talks to the local service; any other page to its own origin. */
export function serviceBase(location: { hostname: string; origin: string }): string {
  return isLoopbackHost(location.hostname) ? LOOPBACK_SERVICE : location.origin;
}

export function createLiveApi(deps: LiveApiDeps): LiveApi {
  const { durable, session } = deps;
  const transport = deps.fetch;
  const base = serviceBase(deps.location);
  const send = createSender({ base, durable, session, fetch: transport, reload: deps.reload });
  const authHeader = () => authorization(carried({ durable, session }));

  return {
    base,
    async up() {
      try {
        const response = await transport(`${base}/health`);
        response.body?.cancel().catch(() => undefined);
        return response.ok;
      } catch {
        return false;
      }
    },
    authHeader,
    memberToken: () => memberToken(durable),
    clearMemberToken: () => forget(durable, MEMBER_TOKEN_KEY),
    clearAdminToken: () => forget(session, CONSOLE_TOKEN_KEY),
    ...memberOperations(send, durable),
    ...roomOperations(send),
    ...pictureOperations(send, { base, fetch: transport, authHeader }),
    ...studioOperations(send, { base, fetch: transport, authHeader }),
    ...broadcastOperations(send),
    ...consoleOperations(send, session, { base, fetch: transport, reload: deps.reload }),
  };
}
