import { normPlay } from "../../../common/play.ts";
import { isRecord, numOf, textOf } from "../../../common/read.ts";
import { blockList, cooldownOk } from "../engine/index.ts";

/** The part of a broadcast's state that reception decisions look at. */
export interface ReceptionMemory {
  seen?: unknown;
  lastWelcome?: unknown;
  lastReply?: unknown;
}

export interface LunaxoReception {
  names(block: unknown): string[];
  blocked(block: unknown, nick: unknown): boolean;
  allowWelcome(play: unknown, mem: ReceptionMemory | null | undefined, nick: unknown, now: number): boolean;
  allowReply(play: unknown, mem: ReceptionMemory | null | undefined, nick: unknown, now: number): boolean;
  allowClock(play: unknown): boolean;
}

const settings = (play: unknown) => normPlay({ play });

export const Reception: LunaxoReception = Object.freeze({
  names: (block: unknown) => blockList(textOf(block)),
  blocked(block: unknown, nick: unknown) {
    const name = textOf(nick).trim();
    return name !== "" && blockList(textOf(block)).includes(name);
  },
  allowWelcome(play: unknown, mem: ReceptionMemory | null | undefined, nick: unknown, now: number) {
    const every = settings(play).welcome.every;
    const name = textOf(nick).trim();
    if (!(every > 0) || name === "") return false;
    if (isRecord(mem?.seen) && Object.hasOwn(mem.seen, name)) return false;
    return cooldownOk(every, numOf(mem?.lastWelcome), now);
  },
  allowReply(play: unknown, mem: ReceptionMemory | null | undefined, nick: unknown, now: number) {
    const read = settings(play);
    if (!(read.reply.every > 0) || Reception.blocked(read.block, nick)) return false;
    return cooldownOk(read.reply.every, numOf(mem?.lastReply), now);
  },
  allowClock: (play: unknown) => settings(play).clock.every > 0,
});
