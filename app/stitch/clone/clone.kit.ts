import { memoryAudio } from "../../platform/audio-twin.ts";
import { memoryBus } from "../../platform/bus.ts";
import { mediaTwin } from "../../platform/media-twin.ts";
import { recorderTwin } from "../../platform/recorder-twin.ts";
import cloneHtml from "../clone.html?raw";
import { loadPage } from "../rooms/screen.kit.ts";
import { mountCloneDesk } from "./clone-desk.ts";
import { createClonePage } from "./clone-page.ts";
import { mountSampleDock } from "./sample-dock.ts";

export type Reply = Record<string, unknown>;

/** The audio port in memory, with the sounds it was asked to play. */
export function audioTwin() {
  const audio = memoryAudio();
  return {
    ...audio,
    get played(): string[] {
      return audio.log.filter((line) => line.startsWith("play "));
    },
  };
}

/** The clone page's markup with the desk and the dock mounted on twins; `api` answers as a test says. */
export function cloneWorld(api: Record<string, (...args: never[]) => Promise<Reply>>, voiceOn = true) {
  loadPage(cloneHtml);
  const bus = memoryBus();
  const recorder = recorderTwin();
  const media = mediaTwin();
  const audio = audioTwin();
  const notices: string[] = [];
  const calls: string[] = [];
  const logged = Object.fromEntries(
    Object.entries(api).map(([name, answer]) => [
      name,
      (...args: never[]) => {
        calls.push(name);
        return answer(...args);
      },
    ]),
  );
  const page = createClonePage(document);
  const dock = mountSampleDock({ doc: document, page, media, notice: (text) => notices.push(text) });
  const desk = mountCloneDesk({
    doc: document,
    api: () => ({ base: "http://svc", ...logged }) as never,
    control: () => ({ read: () => ({ voiceOn }) }) as never,
    bus,
    notice: (text) => notices.push(text),
    recorder,
    media,
    audio,
    makeAvatar: async (file) => new Blob([await file.arrayBuffer()], { type: "image/jpeg" }),
    dock,
    now: () => Date.now(),
  });
  return { bus, recorder, media, audio, notices, calls, page, dock, desk };
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
export const textOf = (id: string) => byId(id).textContent ?? "";
export const wav = (name = "样本.v2.wav", type = "audio/wav") => new File(["RIFF0000WAVE"], name, { type });
