import { describe, expect, it } from "vitest";
import { joined, silence, tone } from "./audio-fixtures.ts";
import { ENCODER_DELAY, encodeMp3 } from "./mp3-encode.ts";
import { DECODER_DELAY, readFrameHeader, readMp3 } from "./mp3-frames.ts";

describe("encodeMp3", () => {
  it.each([
    [22050, 96, 1000],
    [22050, 48, 1000],
    [24000, 40, 500],
    [22050, 56, 577],
    [16000, 64, 300],
    [44100, 128, 250],
  ])(
    "%i Hz at %i kbps, %i ms: an Info frame with the delay and padding, then CBR frames",
    (rate, kbps, ms) => {
      const samples = joined(tone(ms, rate), silence(3, rate));
      const { mp3, leadMs, durationMs } = encodeMp3(samples, rate, kbps);

      expect([mp3[0], mp3[1] & 0xe0]).toEqual([0xff, 0xe0]);
      const infoAt = readFrameHeader(mp3, 0)?.sideInfoEnd ?? 0;
      expect(Buffer.from(mp3.subarray(infoAt, infoAt + 4)).toString("latin1")).toBe("Info");
      const stream = readMp3(mp3);
      if (!stream?.tag) throw new Error("no LAME tag");
      const { tag } = stream;
      expect(tag.delay).toBe(ENCODER_DELAY);
      expect(tag.frames).toBe(stream.frames);
      expect(tag.bytes).toBe(mp3.length);
      expect(tag.crcOk).toBe(true);
      // Decoders drop delay + 529 at the start and padding - 529 at the end: what is left is the input.
      expect(stream.frames * stream.samplesPerFrame - tag.delay - tag.padding).toBe(samples.length);
      expect(tag.padding).toBeGreaterThanOrEqual(DECODER_DELAY);
      expect(stream.sampleRate).toBe(rate);
      expect(leadMs).toBe(Math.round(((ENCODER_DELAY + DECODER_DELAY) * 1000) / rate));
      expect(durationMs).toBe(Math.round((samples.length * 1000) / rate));
      expect(stream.durationMs).toBe(durationMs);

      // Below 56 kbps the Info frame takes a higher rate, to hold its tag; the audio keeps the one asked.
      const bitrates = new Set<number>();
      for (let at = readFrameHeader(mp3, 0)?.length ?? 0; at < mp3.length; ) {
        const header = readFrameHeader(mp3, at);
        if (!header) throw new Error(`no frame at ${at}`);
        bitrates.add(header.bitrateKbps);
        at += header.length;
      }
      expect([...bitrates]).toEqual([kbps]);
    },
  );

  it("refuses to encode nothing", () => {
    expect(() => encodeMp3(new Int16Array(0), 22050, 96)).toThrow();
  });
});
