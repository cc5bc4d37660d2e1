import { html, render } from "lit-html";
import type { ConsoleContext } from "./context.ts";
import { clearSecrets, type Field, fieldsTemplate, readFields } from "./form.ts";
import { recordOf, recordsOf, textOf } from "./format.ts";

export const HOSTED_IDS = ["deepseek", "doubao", "qwen"] as const;
export const TEST_PROMPT = "请用一句话介绍你自己。";
const TEST_TOKENS = 200;

const FIELDS: readonly Field[] = [
  { name: "baseUrl", label: "接口地址", kind: "text", placeholder: "https://" },
  { name: "model", label: "模型名", kind: "text" },
  { name: "apiKey", label: "密钥", kind: "secret" },
  { name: "on", label: "启用", kind: "check" },
];

/** The hosted text model rows: address, model name, write-only key, on; and a short test chat per row. */
export function mountModels(ctx: ConsoleContext, host: HTMLElement) {
  let rows: Record<string, unknown>[] = [];
  const answers: Record<string, string> = Object.create(null);

  const rowOf = (id: string) => rows.find((row) => row.id === id) ?? { id };
  const formOf = (id: string) => host.querySelector<HTMLFormElement>(`form[data-model="${id}"]`);

  function paint(): void {
    render(
      html`${HOSTED_IDS.map((id) => {
        const row = rowOf(id);
        return html`<form class="admin-form admin-model" data-model=${id} novalidate @submit=${(event: Event) => save(event, id)}>
          <h3 class="admin-subtitle">${textOf(row.name) || id} <span class="admin-soft">${id}</span>
            <span class="admin-soft">${row.hasSecret === true ? "密钥已设置" : "未设置密钥"}</span></h3>
          ${fieldsTemplate(FIELDS, row, row.hasSecret === true)}
          <div class="admin-row">
            <button type="submit" class="admin-primary">保存</button>
            <button type="button" data-test=${id} @click=${() => test(id)}>测试</button>
          </div>
          ${Object.hasOwn(answers, id) ? html`<p class="admin-answer" data-answer=${id}>${answers[id]}</p>` : ""}
        </form>`;
      })}`,
      host,
    );
  }

  async function save(event: Event, id: string): Promise<void> {
    event.preventDefault();
    const form = formOf(id);
    if (!form) return;
    const reply = await ctx.call(() => ctx.api.saveTextModel({ id, ...readFields(form, FIELDS) }));
    if (!reply) return;
    ctx.tell(reply, "已保存");
    if (reply.ok !== true) return;
    const saved = recordOf(reply.row);
    rows = [...rows.filter((row) => row.id !== id), saved];
    paint();
    clearSecrets(form, FIELDS);
  }

  async function test(id: string): Promise<void> {
    answers[id] = "正在测试…";
    paint();
    const reply = await ctx.call(() => ctx.api.textChat(id, TEST_PROMPT, TEST_TOKENS));
    if (!reply) {
      delete answers[id];
    } else {
      answers[id] = reply.ok === true ? textOf(reply.text) : textOf(reply.message) || "测试没通过";
    }
    paint();
  }

  return {
    async load(): Promise<void> {
      const reply = await ctx.call(() => ctx.api.textModels());
      if (!reply) return;
      if (reply.ok !== true) return ctx.tell(reply);
      rows = recordsOf(reply.rows);
      paint();
    },
  };
}
