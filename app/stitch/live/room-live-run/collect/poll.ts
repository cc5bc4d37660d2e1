import { isRecord, textOf } from "../../../../../common/read.ts";
import { notePeak, type Room } from "../../../rooms/index.ts";
import type { ConsoleDeps, ConsoleParts } from "../console-parts.ts";
import type { ConsoleState } from "../console-state.ts";
import type { Feed } from "./feed.ts";
import { forgetCollect, isOk, markOf, messageOf, numberOf, replyOf, stillOn } from "./state.ts";

export const POLL_MS = 2500;
/** A poll that took this long was held open by the service, which paces the next one itself. */
export const HELD_POLL_MS = 1000;
/** On a fresh read, older events are backlog of an earlier collection and are not replayed. */
export const BACKLOG_MS = 30000;

export interface PollHelpers {
  feed: Feed;
  maybeSign(room: Room, stub: string): Promise<void>;
  ensureCollect(room: Room): Promise<void>;
}

/** The inbox poll: one at a time, while a room is on air and the console is not halted. */
export function createPoll(
  state: ConsoleState,
  deps: ConsoleDeps,
  parts: ConsoleParts,
  helpers: PollHelpers,
): { poll(): Promise<boolean>; startPolling(): void } {
  const { feed } = helpers;

  /** One poll; whether it brought viewer events. */
  async function pollRun(room: Room): Promise<boolean> {
    const mark = markOf(room);
    const wasValid = state.lastPollSeqInit;
    const reply = await replyOf(() => deps.api.liveInbox(deps.phone(), room.id, wasValid ? state.seq : 0));
    // a reply for a broadcast that stopped, or for a collection forgotten meanwhile, is stale
    if (!stillOn(deps, mark) || (wasValid && !state.lastPollSeqInit)) return false;
    if (!isOk(reply)) {
      const message = messageOf(reply);
      if (message !== "") deps.view.connection(`弹幕取不到：${message}`, false);
      return false;
    }
    const status = textOf(reply.state);
    const stub = textOf(reply.stub);
    if (status === "sign" && stub !== "") {
      void helpers.maybeSign(room, stub);
      return false;
    }
    if (status === "connected") deps.view.connection("弹幕已连接", true);
    else if (status === "connecting") deps.view.connection("正在连接弹幕", true);
    else if (status === "ended") {
      const reason = messageOf(reply) || "抖音这场已经下播";
      deps.view.connection(reason, false);
      parts.loop.stopBroadcast(reason);
      return false;
    } else if (status === "idle") {
      if (!state.collectOff) {
        forgetCollect(state);
        deps.view.connection("采集会话断了，正在重新拉起", true);
        void helpers.ensureCollect(room);
      }
      return false;
    } else if (messageOf(reply) !== "") deps.view.connection(messageOf(reply), false);

    const cursor = numberOf(reply.cursor);
    if (cursor !== undefined) state.seq = cursor;
    const run = parts.loop.runFor(room);
    const fresh = !wasValid;
    state.lastPollSeqInit = true;
    const online = numberOf(reply.online);
    if (online !== undefined) run.online = online;
    notePeak(run);
    const total = numberOf(reply.total);
    if (total !== undefined) state.lastTotal = total;
    parts.loop.paintFigures();

    const events = Array.isArray(reply.events) ? reply.events : [];
    const now = deps.now();
    let brought = false;
    for (const event of events) {
      if (!isRecord(event) || event.kind === "stats") continue;
      brought = true;
      const at = numberOf(event.at);
      if (fresh && at !== undefined && now - at > BACKLOG_MS) continue;
      run.danmaku = (numberOf(run.danmaku) ?? 0) + 1;
      parts.loop.paintFigures();
      feed.feedEvent(room, run, {
        kind: textOf(event.kind),
        nick: textOf(event.nick),
        text: textOf(event.text),
        num: numberOf(event.num) ?? 0,
      });
    }
    notePeak(run);
    feed.flushPendingAsk(room, run);
    feed.flushPendingWelcome(room, run);
    parts.loop.persist(room);
    return brought;
  }

  /** One poll, unless one runs or nothing is on air; whether it brought viewer events. Never rejects. */
  async function poll(): Promise<boolean> {
    const room = deps.rooms.onAir();
    if (room === undefined || state.halted || state.polling) return false;
    state.polling = true;
    try {
      return await pollRun(room);
    } catch (error) {
      deps.log(`inbox poll failed: ${String(error)}`);
      return false;
    } finally {
      state.polling = false;
    }
  }

  /**
   * Polls 2.5 s after the last poll started, and at once after one that brought events or that the
   * service held open: comments come in bursts, and a held poll already waited for them, so a poll is
   * out at every moment and a comment is read the moment it lands.
   */
  function startPolling(): void {
    const loop = async (): Promise<void> => {
      const started = deps.now();
      const brought = await poll();
      // not returned: a chain of awaited polls would hold every earlier one for the whole broadcast
      if (brought || deps.now() - started >= HELD_POLL_MS) void loop();
      else setTimeout(loop, Math.max(0, started + POLL_MS - deps.now()));
    };
    setTimeout(loop, POLL_MS);
  }

  return { poll, startPolling };
}
