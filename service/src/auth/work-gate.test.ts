import { describe, expect, it } from "vitest";
import { GateFull, workGate } from "./work-gate.ts";

describe("a gate for heavy work", () => {
  it("runs a few jobs at once, queues some in order and refuses the rest at once", async () => {
    const gate = workGate(2, 3);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const job = (n: number) => () =>
      new Promise<number>((done) => {
        started.push(n);
        finish[n] = () => done(n);
      });
    const runs = [1, 2, 3, 4, 5].map((n) => gate.run(job(n)));
    await expect(gate.run(job(6))).rejects.toBeInstanceOf(GateFull);
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    finish[2]();
    await runs[1];
    await new Promise((next) => setImmediate(next));
    expect(started).toEqual([1, 2, 3]);
    for (const n of [1, 3, 4, 5]) {
      await new Promise((next) => setImmediate(next));
      finish[n]?.();
    }
    expect(await Promise.all(runs)).toEqual([1, 2, 3, 4, 5]);
  });

  it("gives its place on when a job fails", async () => {
    const gate = workGate(1, 1);
    await expect(gate.run(() => Promise.reject(new Error("no")))).rejects.toThrow("no");
    expect(await gate.run(async () => "next")).toBe("next");
  });
});
