import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { tone, wavBytes } from "./audio-fixtures.ts";
import { createHttpSpeechProvider } from "./http-provider.ts";
import { readMp3 } from "./mp3-frames.ts";
import { speechProviderContract } from "./speech-provider.contract.ts";
import type { HttpVoiceParams } from "./speech-provider.ts";

const KEY = "sk-test-secret-key";
const voice: HttpVoiceParams = { provider: "http", model: "tts-1", voice: "alloy" };
const speech = Buffer.from(wavBytes(tone(800, 24000), 24000));

let server: Server;
let baseUrl: string;
let answer: (request: IncomingMessage, response: ServerResponse) => void;
const received: { url?: string; authorization?: string; body: unknown }[] = [];

beforeAll(async () => {
  server = createServer(async (request, response) => {
    let body = "";
    for await (const chunk of request) body += chunk;
    received.push({ url: request.url, authorization: request.headers.authorization, body: JSON.parse(body) });
    answer(request, response);
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});
beforeEach(() => {
  received.length = 0;
  answer = (_request, response) => response.writeHead(200, { "content-type": "audio/wav" }).end(speech);
});

speechProviderContract("OpenAI-compatible endpoint", async () => ({
  provider: createHttpSpeechProvider({ baseUrl, apiKey: KEY }),
  voice,
}));

describe("HTTP speech provider", () => {
  it("posts the model, voice and text with the bearer key, and encodes the WAV it gets", async () => {
    const result = await createHttpSpeechProvider({ baseUrl, apiKey: KEY }).speak({ text: " 你好 ", voice });
    expect(received).toEqual([
      {
        url: "/v1/audio/speech",
        authorization: `Bearer ${KEY}`,
        body: { model: "tts-1", voice: "alloy", input: "你好", response_format: "wav" },
      },
    ]);
    if (!result.ok) throw new Error(result.message);
    expect(readMp3(result.mp3)).toMatchObject({ sampleRate: 24000, durationMs: result.durationMs });
    expect(result.durationMs).toBeGreaterThan(790);
    expect(result.durationMs).toBeLessThanOrEqual(805);
  });

  it.each([
    [401, "合成服务的密钥不对"],
    [429, "合成服务太忙了，请稍后再试"],
    [500, "合成服务出错了（500）"],
  ])("answers status %i with a message that never holds the key", async (status, message) => {
    answer = (_request, response) => response.writeHead(status).end(`{"error":"bad key ${KEY}"}`);
    const result = await createHttpSpeechProvider({ baseUrl, apiKey: KEY }).speak({ text: "你好", voice });
    expect(result).toEqual({ ok: false, message });
  });

  it("refuses a 200 reply that is not WAV", async () => {
    answer = (_request, response) => response.writeHead(200).end('{"error":"quota"}');
    const result = await createHttpSpeechProvider({ baseUrl, apiKey: KEY }).speak({ text: "你好", voice });
    expect(result).toEqual({ ok: false, message: "合成服务返回的不是单声道 16 位 WAV" });
  });

  it.each([
    ["never answers", () => {}],
    [
      "stops halfway through the body",
      (_request: IncomingMessage, response: ServerResponse) => {
        response.writeHead(200, { "content-type": "audio/wav" });
        response.write(speech.subarray(0, 500));
      },
    ],
  ])("gives up within its time-out when the endpoint %s", async (_case, hang) => {
    answer = hang;
    const started = Date.now();
    const result = await createHttpSpeechProvider({ baseUrl, apiKey: KEY, timeoutMs: 300 }).speak({
      text: "你好",
      voice,
    });
    expect(result).toEqual({ ok: false, message: "合成服务超时了，请稍后再试" });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("says so when nothing listens at the address", async () => {
    const provider = createHttpSpeechProvider({ baseUrl: "http://127.0.0.1:9/v1", apiKey: KEY });
    expect(await provider.speak({ text: "你好", voice })).toEqual({
      ok: false,
      message: "连不上合成服务，请稍后再试",
    });
  });

  it.each([
    ["an empty model", { model: "" }, "合成模型的名字不对"],
    ["an empty voice name", { voice: " " }, "合成声音的名字不对"],
  ])("refuses %s without calling out", async (_case, change, message) => {
    const result = await createHttpSpeechProvider({ baseUrl, apiKey: KEY }).speak({
      text: "你好",
      voice: { ...voice, ...change },
    });
    expect(result).toEqual({ ok: false, message, fault: "request" });
    expect(received).toEqual([]);
  });
});
