import { defineScript, type RedisLink } from "../shared/redis.ts";
import type { CodeLedger, CodeRef } from "./code-ledger.ts";

const ISSUE = `
local at = tonumber(ARGV[1])
local since = at - tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', '(' .. since)
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', '(' .. since)
local last = redis.call('ZRANGE', KEYS[1], -1, -1, 'WITHSCORES')
if last[2] and at - tonumber(last[2]) < tonumber(ARGV[3]) then
  return {1, tonumber(ARGV[3]) - (at - tonumber(last[2]))}
end
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[4]) then return {2, 0} end
if redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[5]) then return {3, 0} end
redis.call('ZADD', KEYS[1], at, ARGV[6])
redis.call('ZADD', KEYS[2], at, ARGV[6])
redis.call('DEL', KEYS[3])
redis.call('HSET', KEYS[3], 'id', ARGV[6], 'hash', ARGV[7], 'expires', ARGV[8], 'address', ARGV[9],
  'sent', ARGV[1], 'tries', 0, 'used', 0)
for i = 1, 3 do redis.call('PEXPIRE', KEYS[i], ARGV[10]) end
return {0, 0}`;

const TAKE_TRY = `
if redis.call('HGET', KEYS[1], 'id') ~= ARGV[1] then return 0 end
if tonumber(redis.call('HGET', KEYS[1], 'tries')) >= tonumber(ARGV[2]) then return 0 end
return redis.call('HINCRBY', KEYS[1], 'tries', 1)`;

const USE = `
if redis.call('HGET', KEYS[1], 'id') ~= ARGV[1] then return 0 end
if redis.call('HGET', KEYS[1], 'used') ~= '0' then return 0 end
redis.call('HSET', KEYS[1], 'used', 1)
return 1`;

const REFUSALS = { 1: "resend", 2: "phone", 3: "address" } as const;

/**
 * The codes and their limits in Redis: per phone and per address a sorted set of the day's sending times,
 * per phone and purpose a hash of the newest code. Times are the service's own clock, so the limits read
 * the same as in the database; the keys' expiry only clears what nobody asks for any more.
 */
export function redisCodeLedger(link: RedisLink): CodeLedger {
  const redis = link.command;
  const issue = defineScript(redis, ISSUE, 3);
  const takeTry = defineScript(redis, TAKE_TRY, 1);
  const use = defineScript(redis, USE, 1);
  const codeKey = (phone: string, purpose: string) => `sms:code:${phone}:${purpose}`;
  const refKey = (code: CodeRef) => codeKey(code.phone, code.purpose);

  return {
    async issue(code, limits) {
      const [refused, waitMs] = (await issue(
        [`sms:phone:${code.phone}`, `sms:address:${code.address}`, refKey(code)],
        [
          code.sentAt,
          limits.dayMs,
          limits.resendMs,
          limits.phoneDaily,
          limits.addressDaily,
          code.id,
          code.codeHash,
          code.expiresAt,
          code.address,
          2 * limits.dayMs,
        ],
      )) as [number, number];
      if (refused === 1) return { limit: REFUSALS[1], waitMs: Number(waitMs) };
      if (refused === 2 || refused === 3) return { limit: REFUSALS[refused] };
      return undefined;
    },

    async latest(phone, purpose) {
      const fields = await redis.hgetall(codeKey(phone, purpose));
      if (!fields.id) return undefined;
      return {
        id: fields.id,
        phone,
        purpose,
        codeHash: fields.hash ?? "",
        address: fields.address ?? "",
        sentAt: Number(fields.sent),
        expiresAt: Number(fields.expires),
        tries: Number(fields.tries),
        used: fields.used !== "0",
      };
    },

    async takeTry(code, maxTries) {
      const tryNo = Number(await takeTry([refKey(code)], [code.id, maxTries]));
      return tryNo > 0 ? tryNo : undefined;
    },

    async use(code) {
      return (await use([refKey(code)], [code.id])) === 1;
    },
  };
}
