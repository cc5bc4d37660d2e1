import { vi } from "vitest";
import { audioOf, memoryAudio, type TwinOptions } from "../../../../platform/audio-twin.ts";
import type { RunState } from "../../../engine/room-engine.ts";
import type { Room } from "../../../rooms/room-store.ts";
import { consoleKit, stubParts } from "../console.kit.ts";
import { initialState, type SpeechItem } from "../console-state.ts";
import { speechContext } from "./context.ts";
import { createPlayer } from "./play.ts";
import { createSpeech } from "./queue.ts";

export interface SpeechKitOptions {
  room?: Partial<Room>;
  twin?: TwinOptions;
  random?: () => number;
}

/** A sentence that fills one chunk on its own: 149 of `char` and a full stop. */
export const chunkOf = (char: string): string => `${char.repeat(149)}。`;

/** Played names shortened to their first two characters, so long chunks read in a log. */
export const short = (names: string[]): string[] => names.map((name) => [...name].slice(0, 2).join(""));

export function item(tag: string, text: string | undefined, extra: Partial<SpeechItem> = {}): SpeechItem {
  return { who: "host", tag, text, question: "", template: "", nick: "", bell: false, ...extra };
}

/**
 * The speech side on the console kit: an on-air room with both voices, the audio twin (1 s a sound),
 * a service that synthesises every text into a sound named by it, and the run loop as spies that hand
 * out one RunState and produce nothing unless a test says so.
 */
export function speechKit(options: SpeechKitOptions = {}) {
  const audio = memoryAudio({ duration: () => 1000, ...options.twin });
  const kit = consoleKit({ audio, random: options.random ?? (() => 0.9) });
  const parts = stubParts();
  const state = initialState();
  const room = kit.airRoom({
    id: "r1",
    title: "测试间",
    host: { id: "h1", name: "阿主" },
    assist: { id: "a1", name: "小助" },
    play: { gap: 0 },
    ...options.room,
  });
  const run: RunState = kit.engine.freshRun(room, Date.now());
  vi.mocked(parts.loop.liveRoom).mockImplementation(() => kit.rooms.onAir());
  vi.mocked(parts.loop.runFor).mockImplementation(() => run);
  vi.mocked(parts.loop.produce).mockImplementation((_room, given) => ({
    line: "",
    next: "",
    clock: "",
    speaker: "host",
    stopped: false,
    run: given,
  }));
  kit.api.liveSpeak.mockImplementation(async (_phone: string, _room: string, text: string) => ({
    ok: true,
    audio: audioOf(text),
  }));
  const speech = createSpeech(state, kit.deps, parts.loop);
  parts.speech = speech;
  const ctx = speechContext(state, kit.deps, parts.loop);
  return { ...kit, audio, parts, state, room, run, speech, ctx, player: createPlayer(ctx) };
}
