import { createCollections } from "../../collections.ts";
import { memoryInbox } from "../../inbox.ts";
import { memoryWaker } from "../../waker.ts";
import { pushSource } from "../push-source.ts";
import { memorySeenIds } from "../seen-ids.ts";
import { sourceWatch } from "../watch.ts";
import { type StandIn, standInSignature } from "./stand-in.ts";

export const PHONE = "13800000022";
export const ROOM = "r1";

/** Collections in one process whose source is the push connection to `standIn`. */
export function douyinCollections(
  standIn: StandIn,
  overrides: { hosts?: string[]; askEveryMs?: number; deadMs?: number } = {},
) {
  const watch = sourceWatch();
  const seen = memorySeenIds();
  const collections = createCollections({
    inbox: memoryInbox(),
    waker: memoryWaker(),
    now: Date.now,
    idleMs: 600_000,
    holdMs: 10,
    sourceSigns: true,
    source: pushSource({
      liveBase: standIn.liveBase,
      pushBase: standIn.pushBase,
      hosts: overrides.hosts ?? ["127.0.0.1"],
      seen,
      watch,
      heartbeatMs: 50,
      deadMs: overrides.deadMs,
      askEveryMs: overrides.askEveryMs ?? 200,
    }),
  });
  const poll = async (after = 0) => collections.answerPoll({ phone: PHONE, room: ROOM, after });
  return {
    collections,
    watch,
    poll,
    start: (link: string) => collections.start(PHONE, ROOM, { link, goods: [] }),
    /** Signs what the collection asks, as the console's sign page would with the stand-in's signer. */
    async signWhenAsked() {
      const reply = await poll();
      if (reply.state !== "sign" || !reply.stub) return false;
      await collections.sign(PHONE, ROOM, standInSignature(reply.stub));
      return true;
    },
    close() {
      collections.close();
      seen.close();
    },
  };
}
