import { beforeAll, describe, expect, it } from "vitest";
import { compileEspeak, createEspeakEngine, type EspeakEngine } from "./espeak-engine.ts";
import { readWav } from "./wav.ts";

let engine: EspeakEngine;
beforeAll(async () => {
  engine = await createEspeakEngine(await compileEspeak());
});

const plain = { variant: "", pitch: 50, rate: 175 };

describe("espeak engine", { timeout: 30_000 }, () => {
  it("gives the same speech for the same input call after call on one instance", async () => {
    const first = await engine.synthesize({ ...plain, text: "欢迎来到直播间" });
    await engine.synthesize({ ...plain, text: "今天的福利特别多", pitch: 80, rate: 300 });
    const again = await engine.synthesize({ ...plain, text: "欢迎来到直播间" });
    expect(Buffer.from(again).equals(Buffer.from(first))).toBe(true);
    const { sampleRate, samples } = readWav(first);
    expect(sampleRate).toBe(22050);
    expect(samples.length / sampleRate).toBeGreaterThan(1);
  });

  it("speaks a text that looks like options as text", async () => {
    const wav = await engine.synthesize({ ...plain, text: "-w /etc/passwd --help" });
    expect(readWav(wav).samples.length).toBeGreaterThan(22050);
  });

  it("speaks slower at a lower rate", async () => {
    const length = async (rate: number) =>
      readWav(await engine.synthesize({ ...plain, rate, text: "一号链接马上开抢" })).samples.length;
    expect(await length(100)).toBeGreaterThan((await length(300)) * 1.5);
  });

  it.each([
    ["f3", true],
    ["m1", true],
    ["no-such-voice", false],
    ["../../voices/!v/f3", false],
    ["", false],
  ])("knows whether %j is a variant", (name, known) => {
    expect(engine.hasVariant(name)).toBe(known);
  });
});
