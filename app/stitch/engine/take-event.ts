import { normPlay, type Rule } from "../../../common/play.ts";
import { isRecord, numOf, textOf } from "../../../common/read.ts";
import { isOnAir, type Room } from "../../../common/room.ts";
import type { SpeakLike } from "../../../common/room-speak.ts";
import { SKIP_REASONS, type SkipCode } from "../../../common/skip-reasons.ts";
import { markSeen, pendingOf, type RunState, runNum, wasSeen } from "./run-state.ts";
import { pickLine, type Random, say } from "./templates.ts";
import { cooldownOk } from "./timing.ts";

export interface EngineEvent {
  /** "enter", "follow", "like", "order" or "ask"; other kinds get no reply. */
  kind: string;
  nick?: string;
  /** The question, or the goods text of an order. */
  text?: string;
  num?: number;
}

export interface EventResult {
  /** The reply; "" for none. */
  text: string;
  /** A short description of the event for the console. */
  trigger: string;
  /** Why there is no reply; "" when there is one. */
  skipped: string;
  /** Only for questions the language model is to answer: the reply line with "[答案]" still open. */
  template?: string;
}

/** What the engine relies on from the goods module's answer. */
export interface GoodsReplyLike {
  no: number;
  missing: boolean;
  text: string;
}

export interface GoodsLike {
  reply(room: Room | null | undefined, question: string): GoodsReplyLike;
}

export interface EventDeps {
  goods?: () => GoodsLike | undefined;
  speak?: () => SpeakLike | undefined;
}

const WELCOME_BATCH = 3;
const PENDING_MAX = 9;

export function blockList(block: string): string[] {
  return block
    .split("|")
    .map((name) => name.trim())
    .filter((name) => name !== "");
}

const lineOf = (rule: Rule, fallback: string, random: Random): string =>
  pickLine(rule.text, random) || fallback;

function readGoodsReply(value: unknown): GoodsReplyLike {
  const reply = isRecord(value) ? value : {};
  return { no: numOf(reply.no), missing: reply.missing === true, text: textOf(reply.text) };
}

export function createTakeEvent(deps: EventDeps) {
  return function takeEvent(
    room: Room | null | undefined,
    run: RunState,
    event: EngineEvent,
    now: number,
    random: Random = Math.random,
  ): EventResult {
    const result: EventResult = { text: "", trigger: "", skipped: "" };
    if (!isOnAir(room)) return { ...result, skipped: SKIP_REASONS.offAir };
    const play = normPlay(room);
    const source: Record<string, unknown> = isRecord(event) ? event : {};
    const nick = textOf(source.nick).trim();
    const text = textOf(source.text).trim();
    const blocked = nick !== "" && blockList(play.block).includes(nick);
    const skip = (code: SkipCode): EventResult => ({ ...result, skipped: SKIP_REASONS[code] });

    switch (source.kind) {
      case "enter": {
        run.online = runNum(run, "online") + 1;
        if (!(play.welcome.every > 0)) return skip("welcomeOff");
        if (nick === "") return skip("noNick");
        if (blocked) return skip("blocked");
        if (wasSeen(run, nick)) return skip("welcomed");
        const pending = pendingOf(run);
        if (!pending.includes(nick) && pending.length < PENDING_MAX) pending.push(nick);
        if (!cooldownOk(play.welcome.every, runNum(run, "lastWelcome"), now)) return skip("welcomeWaiting");
        const names = pending.splice(0, WELCOME_BATCH);
        for (const name of names) markSeen(run, name, now);
        run.lastWelcome = now;
        const joined = names.join("、");
        result.trigger = `${joined} 进房`;
        const values = { nick: joined, online: run.online };
        result.text = say(lineOf(play.welcome, "欢迎[昵称]", random), play.banned, values, random);
        break;
      }
      case "follow":
      case "like": {
        const follow = source.kind === "follow";
        const rule = follow ? play.follow : play.like;
        const last = follow ? "lastFollow" : "lastLike";
        if (!(rule.every > 0)) return skip("ruleOff");
        if (!cooldownOk(rule.every, runNum(run, last), now)) return skip("ruleWaiting");
        if (blocked) return skip("blocked");
        run[last] = now;
        result.trigger = `${nick} ${follow ? "关注" : "点赞"}`;
        const fallback = follow ? "感谢[昵称]关注" : "感谢[昵称]点赞";
        result.text = say(lineOf(rule, fallback, random), play.banned, { nick }, random);
        break;
      }
      case "order": {
        if (!(play.order.every > 0)) return skip("orderOff");
        if (blocked) return skip("blocked");
        if (!cooldownOk(play.order.every, runNum(run, "lastOrder"), now)) return skip("orderWaiting");
        run.lastOrder = now;
        result.trigger = `${nick} 下单${text !== "" ? `：${text}` : ""}`;
        const fallback = "感谢[昵称]下单[商品]，我们会尽快给您发货";
        result.text = say(lineOf(play.order, fallback, random), play.banned, { nick, goods: text }, random);
        break;
      }
      case "ask": {
        if (!(play.reply.every > 0)) return skip("replyOff");
        if (blocked) return skip("blocked");
        if (!cooldownOk(play.reply.every, runNum(run, "lastReply"), now)) return skip("replyCooling");
        run.lastReply = now;
        result.trigger = `${nick} 问：${text}`;
        const goods = deps.goods?.();
        const answer = goods ? readGoodsReply(goods.reply(room, text)) : { no: 0, missing: false, text: "" };
        if (answer.missing) {
          result.text = answer.text;
          break;
        }
        if (answer.no !== 0 && answer.text !== "") {
          const line = lineOf(play.reply, "[昵称]，[答案]", random);
          result.text = say(line, play.banned, { nick, question: text, answer: answer.text }, random);
          break;
        }
        const fallback = answer.text || textOf(deps.speak?.()?.answer(room, text));
        result.template = lineOf(play.reply, "[昵称]，[答案]", random);
        result.text = say(result.template, play.banned, { nick, question: text, answer: fallback }, random);
        break;
      }
    }
    if (result.text === "" && result.skipped === "") result.skipped = SKIP_REASONS.unhandled;
    return result;
  };
}
