import { once } from "node:events";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A local MiniMax as its public API documents describe it: bearer key, JSON answers whose `base_resp`
 * carries the outcome, a multipart upload, voice ids chosen by the caller. It speaks each cloned voice as
 * a tone of that voice's own pitch and level, so that levelling shows.
 */
export interface MinimaxStandIn {
  baseUrl: string;
  key: string;
  /** Voice ids cloned and not deleted. */
  voices(): string[];
  /** Requests seen, by path. */
  calls: string[];
  /** The next call to `path` answers this code (or never answers, with "hang"). */
  failNext(path: string, outcome: number | "hang"): void;
  close(): Promise<void>;
}

const SAMPLE_TYPES = ["audio/mpeg", "audio/mp4", "audio/wav"];
const VOICE_ID = /^[A-Za-z][A-Za-z0-9_-]{6,254}[A-Za-z0-9]$/;
/** Samples shorter than this stand for the documented "under 10 seconds" refusal. */
const SHORTEST_SAMPLE_BYTES = 16;

export async function startMinimaxStandIn(key = "mm-test-secret-key"): Promise<MinimaxStandIn> {
  const files = new Map<number, number>();
  const voices = new Map<string, { hz: number; level: number }>();
  const calls: string[] = [];
  const failures = new Map<string, number | "hang">();
  let nextFile = 300_000_000_000;

  const answer = (response: ServerResponse, body: Record<string, unknown>, code = 0, message = "success") => {
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(JSON.stringify({ ...body, base_resp: { status_code: code, status_msg: message } }));
  };

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? "/", "http://stand-in").pathname;
    calls.push(path);
    const parts: Buffer[] = [];
    for await (const part of request) parts.push(part as Buffer);
    const raw = Buffer.concat(parts);
    const failure = failures.get(path);
    failures.delete(path);
    if (failure === "hang") return;
    if (request.headers.authorization !== `Bearer ${key}`)
      return answer(response, {}, 1004, "authorization failed");
    if (failure !== undefined) return answer(response, {}, failure, "failure asked for by the test");

    if (path === "/v1/files/upload") {
      const form = await new Response(raw, {
        headers: { "content-type": request.headers["content-type"] ?? "" },
      })
        .formData()
        .catch(() => undefined);
      const file = form?.get("file");
      if (
        form?.get("purpose") !== "voice_clone" ||
        !(file instanceof Blob) ||
        !SAMPLE_TYPES.includes(file.type)
      ) {
        return answer(response, {}, 2013, "invalid params");
      }
      const id = nextFile++;
      files.set(id, file.size);
      return answer(response, { file: { file_id: id, bytes: file.size, purpose: "voice_clone" } });
    }

    const body = (() => {
      try {
        return JSON.parse(raw.toString("utf8")) as Record<string, unknown>;
      } catch {
        return {};
      }
    })();
    if (path === "/v1/voice_clone") {
      const size = files.get(Number(body.file_id));
      const voiceId = String(body.voice_id ?? "");
      if (!VOICE_ID.test(voiceId)) return answer(response, {}, 2013, "invalid voice_id");
      if (size === undefined) return answer(response, {}, 20132, "invalid file_id");
      if (size < SHORTEST_SAMPLE_BYTES) return answer(response, {}, 2037, "audio duration out of range");
      if (voices.has(voiceId)) return answer(response, {}, 2039, "voice_id duplicated");
      voices.set(voiceId, { hz: 180 + (voices.size % 5) * 40, level: 0.05 + (voices.size % 3) * 0.3 });
      return answer(response, { input_sensitive: false, input_sensitive_type: 0 });
    }
    if (path === "/v1/t2a_v2") {
      const setting = (body.voice_setting ?? {}) as Record<string, unknown>;
      const audio = (body.audio_setting ?? {}) as Record<string, unknown>;
      const voice = voices.get(String(setting.voice_id ?? ""));
      const text = typeof body.text === "string" ? body.text : "";
      if (!voice) return answer(response, {}, 20132, "invalid voice_id");
      if (text.trim() === "" || audio.format !== "pcm") return answer(response, {}, 2013, "invalid params");
      const rate = Number(audio.sample_rate) || 32_000;
      const samples = Buffer.alloc(Math.round(rate * 0.12 * [...text].length) * 2);
      for (let i = 0; i < samples.length / 2; i++) {
        const value = voice.level * Math.sin((2 * Math.PI * voice.hz * i) / rate) * 32767;
        samples.writeInt16LE(Math.round(value), i * 2);
      }
      return answer(response, {
        data: { audio: samples.toString("hex"), status: 2 },
        extra_info: { audio_sample_rate: rate },
      });
    }
    if (path === "/v1/delete_voice") {
      const voiceId = String(body.voice_id ?? "");
      if (body.voice_type !== "voice_cloning" || !voices.delete(voiceId)) {
        return answer(response, {}, 2013, "voice not found");
      }
      return answer(response, { voice_id: voiceId });
    }
    response.writeHead(404).end();
  }

  const server = createServer((request, response) => void handle(request, response));
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    key,
    voices: () => [...voices.keys()],
    calls,
    failNext: (path, outcome) => void failures.set(path, outcome),
    async close() {
      server.closeAllConnections();
      server.close();
    },
  };
}
