import type { CollectPart, ConsoleDeps, ConsoleParts } from "../console-parts.ts";
import type { ConsoleState } from "../console-state.ts";
import { createFeed } from "./feed.ts";
import { createPoll } from "./poll.ts";
import { createMaybeSign, createSigner } from "./sign.ts";
import { createCollectStart } from "./start.ts";
import { forgetCollect } from "./state.ts";

/** Comment collection: start, signing, the inbox poll and the viewer events it brings. */
export function createCollect(state: ConsoleState, deps: ConsoleDeps, parts: ConsoleParts): CollectPart {
  const signer = createSigner(deps.frame);
  const maybeSign = createMaybeSign(state, deps, signer);
  const start = createCollectStart(state, deps, maybeSign);
  const feed = createFeed(deps, parts);
  const { poll, startPolling } = createPoll(state, deps, parts, {
    feed,
    maybeSign,
    ensureCollect: start.ensureCollect,
  });

  return {
    ensureCollect: start.ensureCollect,
    poll,
    forgetCollect: () => forgetCollect(state),
    feedEvent: feed.feedEvent,
    reconnect: start.reconnect,
    simulate(kind, nick, text) {
      const room = deps.rooms.onAir();
      if (room === undefined) {
        deps.view.toast("先开播，模拟公屏才按规则跑");
        return;
      }
      feed.feedEvent(room, parts.loop.runFor(room), { kind, nick, text });
      parts.loop.persist(room);
    },
    setCollect: start.setCollect,
    isCollectOff: () => state.collectOff,
    answerNow() {
      const room = deps.rooms.onAir();
      if (room === undefined) return false;
      const run = parts.loop.runFor(room);
      if (!feed.answerNow(room, run)) return false;
      parts.loop.persist(room);
      return true;
    },
    start() {
      signer.listen();
      startPolling();
    },
  };
}
