import { randomUUID } from "node:crypto";
import { defineScript, type RedisLink } from "../shared/redis.ts";
import {
  type Cap,
  type CollectionBook,
  type CollectionRecord,
  type CollectionState,
  type Leases,
  LIVE_STATES,
  type PolledRecord,
} from "./book.ts";

const TOUCH = `
local fields = redis.call('HGETALL', KEYS[1])
if #fields > 0 then redis.call('HSET', KEYS[1], 'seenAt', ARGV[1]) end
return fields`;

const POLLED = ["id", "state", "stub", "message", "seenAt"] as const;
export const POLLED_FIELDS = POLLED.length;

/** Lua that reads what a poll needs of the record at `record` into `polled`, and marks it seen at `seenAt`. */
export const pollTouchLua = (record: string, seenAt: string) => `
local polled = redis.call('HMGET', ${record}, ${POLLED.map((name) => `'${name}'`).join(", ")})
if polled[1] then redis.call('HSET', ${record}, 'seenAt', ${seenAt}) end`;

/** A record as `pollTouchLua` read it. */
export function polledOf(values: readonly (string | null)[]): PolledRecord | undefined {
  const [id, stateName, stub, message, seenAt] = values;
  const state = STATES.find((known) => known === stateName);
  if (!id || !state) return undefined;
  return { id, state, stub: stub ?? "", message: message ?? "", seenAt: Number(seenAt ?? 0) };
}

// ARGV: the key, the cap's group ('' for none), its most, its since, the record keys' prefix, the fields.
const PUT = `
local group = ARGV[2]
if group ~= '' then
  local taken = 0
  for _, other in ipairs(redis.call('SMEMBERS', KEYS[3])) do
    if other ~= ARGV[1] then
      local held = redis.call('HMGET', ARGV[5] .. other, 'state', 'seenAt', 'group')
      if held[3] ~= group then
        redis.call('SREM', KEYS[3], other)
      elseif held[1] ~= 'ended' and tonumber(held[2]) > tonumber(ARGV[4]) then
        taken = taken + 1
      end
    end
  end
  if taken >= tonumber(ARGV[3]) then return 0 end
end
redis.call('DEL', KEYS[1])
redis.call('HSET', KEYS[1], unpack(ARGV, 6))
if group ~= '' then
  redis.call('HSET', KEYS[1], 'group', group)
  redis.call('SADD', KEYS[3], ARGV[1])
end
redis.call('SADD', KEYS[2], ARGV[1])
return 1`;

const CHANGE = `
if redis.call('HGET', KEYS[1], 'id') ~= ARGV[1] then return 0 end
if ARGV[2] ~= '' and redis.call('HGET', KEYS[1], 'state') ~= ARGV[2] then return 0 end
redis.call('HSET', KEYS[1], unpack(ARGV, 3))
return 1`;

// ARGV: the id, the key, the group sets' prefix.
const REMOVE = `
local held = redis.call('HMGET', KEYS[1], 'id', 'group')
if held[1] ~= ARGV[1] then return 0 end
redis.call('DEL', KEYS[1])
redis.call('SREM', KEYS[2], ARGV[2])
if held[2] then redis.call('SREM', ARGV[3] .. held[2], ARGV[2]) end
return 1`;

const SET = "colls";
const RECORD = "coll:";
const GROUP = "collsof:";
export const recordKey = (key: string) => `${RECORD}${key}`;
const STATES: readonly CollectionState[] = ["sign", "connecting", "connected", "offline", "ended"];

const pairs = (fields: Record<string, string | number | undefined>): (string | number)[] =>
  Object.entries(fields).flatMap(([name, value]) => (value === undefined ? [] : [name, value]));

function parse(fields: Record<string, string>): CollectionRecord | undefined {
  const state = STATES.find((known) => known === fields.state);
  if (!fields.id || !state) return undefined;
  let room: CollectionRecord["room"] = { link: "", goods: [] };
  try {
    room = JSON.parse(fields.room ?? "");
  } catch {
    // A record of a room this version cannot read still ends and is dropped as usual.
  }
  return {
    id: fields.id,
    room,
    state,
    stub: fields.stub ?? "",
    message: fields.message ?? "",
    seenAt: Number(fields.seenAt ?? 0),
    carry: fields.carry ?? "",
    signature: fields.signature ?? "",
  };
}

/**
 * The collections in Redis: a hash per key, a set of the keys, and a set per capped group. The scripts
 * name other keys themselves, so they put the client's prefix before them.
 */
export function redisBook(link: RedisLink): CollectionBook {
  const redis = link.command;
  const touch = defineScript(redis, TOUCH, 1);
  const put = defineScript(redis, PUT, 3);
  const change = defineScript(redis, CHANGE, 1);
  const remove = defineScript(redis, REMOVE, 2);
  return {
    async find(key) {
      return parse(await redis.hgetall(recordKey(key)));
    },
    async touch(key, seenAt) {
      const flat = (await touch([recordKey(key)], [seenAt])) as string[];
      const fields: Record<string, string> = Object.create(null);
      for (let index = 0; index + 1 < flat.length; index += 2) fields[flat[index]] = flat[index + 1];
      return parse(fields);
    },
    async put(key, record, cap?: Cap) {
      const { room, ...rest } = record;
      const fields = pairs({ ...rest, room: JSON.stringify(room) });
      const limit = cap ? [cap.group, cap.most, cap.since] : ["", 0, 0];
      const keys = [recordKey(key), SET, `${GROUP}${cap?.group ?? ""}`];
      return (await put(keys, [key, ...limit, `${link.prefix}${RECORD}`, ...fields])) === 1;
    },
    async change(key, id, fields, from) {
      const values = pairs(fields);
      if (values.length === 0) return (await redis.hget(recordKey(key), "id")) === id;
      return (await change([recordKey(key)], [id, from ?? "", ...values])) === 1;
    },
    async remove(key, id) {
      return (await remove([recordKey(key), SET], [id, key, `${link.prefix}${GROUP}`])) === 1;
    },
    async keys() {
      return redis.smembers(SET);
    },
  };
}

const LEASE = "lease:";
// Every lease's deadline by key, so that a process finds the leases that ran out without reading every room.
const DEADLINES = "leases";

/** Lua: Redis's clock in ms, as `now`; the processes' own clocks may disagree. */
const NOW_LUA = `local time = redis.call('TIME')
local now = time[1] * 1000 + math.floor(time[2] / 1000)`;

/** Lua, after `NOW_LUA`: gives the lease at `lease` to `holder` for `ms`, its deadline under `key`. */
const grantLua = (lease: string, deadlines: string, holder: string, ms: string, key: string) => `
redis.call('SET', ${lease}, ${holder}, 'PX', ${ms})
redis.call('ZADD', ${deadlines}, now + tonumber(${ms}), ${key})`;

/** Lua that takes or renews the lease at `lease` for ARGV's holder (1), time (2) and key (3): 0 if another holds it. */
const holdLua = (lease: string, deadlines: string) => `
local holder = redis.call('GET', ${lease})
if holder and holder ~= ARGV[1] then return 0 end
${NOW_LUA}${grantLua(lease, deadlines, "ARGV[1]", "ARGV[2]", "ARGV[3]")}
return 1`;

// KEYS: the lease, the deadlines; ARGV: the holder, the lease's time, the key.
const HOLD = holdLua("KEYS[1]", "KEYS[2]");

// KEYS: the record, the lease, the deadlines; ARGV: the holder, the lease's time, the key, the collection's
// id, the time it must have been seen after.
const RENEW = `
local record = redis.call('HMGET', KEYS[1], 'id', 'state', 'seenAt')
local live = ${LIVE_STATES.map((state) => `record[2] == '${state}'`).join(" or ")}
if record[1] ~= ARGV[4] or not live or tonumber(record[3] or '0') <= tonumber(ARGV[5]) then return -1 end
${holdLua("KEYS[2]", "KEYS[3]")}`;

const RENEWED = { "1": "renewed", "0": "lost", "-1": "changed" } as const;

// KEYS: the lease, the deadlines; ARGV: the holder, the key, and '' to drop the deadline or one to set.
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then
  redis.call('DEL', KEYS[1])
  if ARGV[3] == '' then redis.call('ZREM', KEYS[2], ARGV[2]) else redis.call('ZADD', KEYS[2], ARGV[3], ARGV[2]) end
end
return 1`;

// KEYS: the deadlines; ARGV: the holder, the lease's time, the leases' prefix, the most to take.
const TAKE_EXPIRED = `
${NOW_LUA}
local taken = {}
for _, key in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now, 'LIMIT', 0, tonumber(ARGV[4]))) do
  local lease = ARGV[3] .. key
  local left = redis.call('PTTL', lease)
  if left == -2 then
    ${grantLua("lease", "KEYS[1]", "ARGV[1]", "ARGV[2]", "key")}
    taken[#taken + 1] = key
  else
    -- Still held: its deadline is put right, so it is not looked at again before then.
    redis.call('ZADD', KEYS[1], now + (left > 0 and left or tonumber(ARGV[2])), key)
  end
end
return taken`;

/** Leases in Redis that run out `ms` after their last renewal. */
export function redisLeases(link: RedisLink, ms: number): Leases {
  const holder = randomUUID();
  const hold = defineScript(link.command, HOLD, 2);
  const release = defineScript(link.command, RELEASE, 2);
  const takeExpired = defineScript(link.command, TAKE_EXPIRED, 1);
  const renew = defineScript(link.command, RENEW, 3);
  return {
    async hold(key) {
      return (await hold([`${LEASE}${key}`, DEADLINES], [holder, ms, key])) === 1;
    },
    async release(key) {
      await release([`${LEASE}${key}`, DEADLINES], [holder, key, ""]);
    },
    async handOver(key) {
      await release([`${LEASE}${key}`, DEADLINES], [holder, key, 0]);
    },
    async takeExpired(most) {
      return (await takeExpired([DEADLINES], [holder, ms, `${link.prefix}${LEASE}`, most])) as string[];
    },
    async renew(key, id, seenAfter) {
      const keys = [recordKey(key), `${LEASE}${key}`, DEADLINES];
      const renewed = (await renew(keys, [holder, ms, key, id, seenAfter])) as 1 | 0 | -1;
      return RENEWED[renewed];
    },
  };
}
