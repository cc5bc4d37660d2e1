import { defineScript, type RedisLink } from "../shared/redis.ts";
import { INBOX_LIMIT, type InboxPage, type InboxStore, pageOf, type ViewerEvent } from "./inbox.ts";

const APPEND = `
local n = #ARGV - 4
local cursor = redis.call('INCRBY', KEYS[1], n)
if n > 0 then
  redis.call('RPUSH', KEYS[2], unpack(ARGV, 5))
  redis.call('LTRIM', KEYS[2], -tonumber(ARGV[1]), -1)
end
if ARGV[3] ~= '' then redis.call('HSET', KEYS[3], 'online', ARGV[3]) end
if ARGV[4] ~= '' then redis.call('HSET', KEYS[3], 'total', ARGV[4]) end
for i = 1, 3 do redis.call('PEXPIRE', KEYS[i], ARGV[2]) end
return cursor`;

/**
 * Lua that reads an inbox's page after `after` from the keys at `first` and the two after it, into the table
 * `into` from its index `from` on: the cursor, the two figures ('' for none), then the events. One flat table
 * costs Redis less to answer than nested ones, and every poll answers one.
 */
export const readLua = (first: number, after: string, into: string, from: number) => `
local cursor = tonumber(redis.call('GET', KEYS[${first}]) or '0')
local after = tonumber(${after})
if after > cursor then after = 0 end
local figures = redis.call('HMGET', KEYS[${first + 2}], 'online', 'total')
${into}[${from + 1}] = cursor
${into}[${from + 2}] = figures[1] or ''
${into}[${from + 3}] = figures[2] or ''
-- The list ends with the event at the cursor: the new ones are its last cursor - after.
if after < cursor then
  local events = redis.call('LRANGE', KEYS[${first + 1}], after - cursor, -1)
  for i = 1, #events do ${into}[${from + 3} + i] = events[i] end
end`;

const READ = `local page = {}
${readLua(1, "ARGV[1]", "page", 0)}
return page`;

/** A broadcast that nobody polled for a day is gone even when no process was left to drop it. */
const KEEP_MS = 24 * 60 * 60_000;

export const keysOf = (key: string) => [`inbox:${key}:cursor`, `inbox:${key}:events`, `inbox:${key}:figures`];

/** A page as `readLua` reads it: the cursor, the two figures ('' for none), then the events' JSON. */
export type PageRead = [number, string, string, ...string[]];

const eventOf = (json: string) => JSON.parse(json) as ViewerEvent;

export function pageOfRead([cursor, online, total, ...events]: PageRead): InboxPage {
  const known = (figure: string) => (figure === "" ? undefined : Number(figure));
  return pageOf(Number(cursor), { online: known(online), total: known(total) }, events.map(eventOf));
}

/**
 * The inboxes in Redis: a counter for the cursor, a list of the newest events, a hash of the figures. A
 * script does each append and each read as one step, so every process sees the same cursor and order.
 */
export function redisInbox(link: RedisLink, limit = INBOX_LIMIT): InboxStore {
  const redis = link.command;
  const append = defineScript(redis, APPEND, 3);
  const read = defineScript(redis, READ, 3);
  return {
    async append(key, events, figures = {}) {
      const online = figures.online === undefined ? "" : figures.online;
      const total = figures.total === undefined ? "" : figures.total;
      const encoded = events.map(({ kind, nick, text, num, at }) =>
        JSON.stringify({ kind, nick, text, num, at }),
      );
      await append(keysOf(key), [limit, KEEP_MS, online, total, ...encoded]);
    },

    async read(key, after) {
      return pageOfRead((await read(keysOf(key), [after])) as PageRead);
    },

    async reset(key) {
      const [, events, figures] = keysOf(key);
      await redis.del(events, figures);
    },

    async remove(key) {
      await redis.del(...keysOf(key));
    },
  };
}
