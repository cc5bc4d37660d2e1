import { html } from "lit-html";
import type { ConsoleContext } from "./context.ts";
import { recordOf, recordsOf, textOf } from "./format.ts";
import { mountRecordForm } from "./record-form.ts";

const FIELDS = [
  {
    name: "provider",
    label: "新克隆声音的合成方式",
    kind: "select",
    options: [
      ["espeak", "内置（离线）"],
      ["http", "OpenAI 兼容 HTTP 接口"],
      ["minimax", "声音复刻（MiniMax，复刻原声音色）"],
    ],
  },
  { name: "httpBaseUrl", label: "接口地址", kind: "text", placeholder: "https://" },
  { name: "httpApiKey", label: "密钥", kind: "secret" },
  { name: "httpModel", label: "模型名", kind: "text" },
  { name: "httpFemaleVoice", label: "女声音色", kind: "text" },
  { name: "httpMaleVoice", label: "男声音色", kind: "text" },
  { name: "cloneBaseUrl", label: "声音复刻服务地址", kind: "text", placeholder: "https://api.minimaxi.com" },
  { name: "cloneApiKey", label: "声音复刻密钥", kind: "secret", secretFlag: "hasCloneSecret" },
  { name: "cloneModel", label: "声音复刻的合成模型", kind: "text" },
] as const;

export const SAMPLE_LINE = "欢迎来到直播间，喜欢的宝宝点点关注。";

export interface Player {
  play(base64Mp3: string): void;
}

/** The voice settings record, and a line spoken in a chosen library voice through its provider. */
export function mountSpeech(ctx: ConsoleContext, host: HTMLElement, player: Player) {
  let voices: Record<string, unknown>[] = [];

  async function listen(): Promise<void> {
    const voice = host.querySelector<HTMLSelectElement>("#speech-voice")?.value ?? "";
    const text = host.querySelector<HTMLInputElement>("#speech-line")?.value.trim() || SAMPLE_LINE;
    if (voice === "") return ctx.notice.show("声音库里还没有声音");
    const reply = await ctx.call(() => ctx.api.voiceSpeak(text, voice, true));
    if (!reply) return;
    if (reply.ok !== true || typeof reply.audio !== "string") return ctx.tell(reply);
    player.play(reply.audio);
  }

  const form = mountRecordForm(ctx, host, {
    fields: FIELDS,
    load: async () => {
      const library = await ctx.api.studioVoices(false);
      voices = recordsOf(library.rows);
      return ctx.api.voice();
    },
    save: (body) => ctx.api.saveVoice(body),
    pick: (reply) => recordOf(reply.voice),
    extra: () =>
      html`<div class="admin-row">
        <select id="speech-voice" aria-label="试听的声音">
          ${voices.map(
            (voice) =>
              html`<option value=${textOf(voice.id)}>${textOf(voice.name)} · ${textOf(voice.kindName)}</option>`,
          )}
        </select>
        <input id="speech-line" placeholder=${SAMPLE_LINE} />
        <button type="button" id="speech-listen" @click=${listen}>试听</button>
      </div>`,
  });
  return form;
}
