import { afterEach, describe, expect, it } from "vitest";
import { digest, type Kit, onSharedServers, startKit } from "../testing/kit.ts";

const A = "13800000061";
let kit: Kit | undefined;

afterEach(async () => {
  await kit?.close();
  kit = undefined;
});

// One process on Postgres without Redis: its requests run on several connections at once, so the counts
// that SQLite's single connection kept in order must queue on their own.
describe.skipIf(!onSharedServers)("one process on Postgres alone", () => {
  it("lets no burst of parallel wrong passwords past the lock", async () => {
    kit = await startKit({ REDIS_URL: "", LOGIN_MAX_FAILS: "3" });
    const service = kit;
    await service.register(A, digest(A));
    const attempt = (hash: string) =>
      service.call({ method: "POST", url: "/members/login", payload: { phone: A, hash } });
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => attempt(digest(A, `wrong-${i}`))));
    // Only the tries before the third wrong one may be told "wrong"; every other one is locked out.
    expect(replies.filter((reply) => reply.status !== 423).length).toBeLessThanOrEqual(2);
    expect((await attempt(digest(A))).body).toMatchObject({ ok: false, locked: true });
  });

  it("sends one code of a burst of parallel requests for the same phone", async () => {
    kit = await startKit({ REDIS_URL: "" });
    const service = kit;
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        service.call({ method: "POST", url: "/sms", payload: { phone: A, purpose: "register" } }),
      ),
    );
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 429, 429, 429, 429, 429]);
  });
});
