import { html, render } from "lit-html";
import type { ConsoleContext } from "./context.ts";
import { textOf } from "./format.ts";

/** A stored address as the browser loads it; "" for one it cannot read. */
function absolute(address: string, base: string): string {
  try {
    return new URL(address, `${base}/`).href;
  } catch {
    return "";
  }
}

/** The launch poster: upload a picture, look at it, save it; an empty address keeps the built-in one. */
export function mountPoster(ctx: ConsoleContext, host: HTMLElement) {
  let saved = "";
  let pending = "";

  function paint(): void {
    const shown = pending || saved;
    render(
      html`<div class="admin-row">
          <input id="poster-file" type="file" accept="image/jpeg,image/png,image/webp" aria-label="上传启动海报" @change=${upload} />
        </div>
        ${
          shown
            ? html`<img class="admin-poster" alt="启动海报预览" src=${absolute(shown, ctx.api.base)} />`
            : html`<p class="admin-hint">现在用的是内置背景</p>`
        }
        <div class="admin-row">
          <button type="button" id="poster-save" class="admin-primary" ?disabled=${pending === ""} @click=${() => save(pending)}>
            保存
          </button>
          <button type="button" id="poster-clear" ?disabled=${saved === ""} @click=${() => save("")}>用内置背景</button>
        </div>`,
      host,
    );
  }

  async function upload(event: Event): Promise<void> {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    const reply = await ctx.call(() => ctx.api.uploadPoster(file));
    input.value = "";
    if (!reply) return;
    ctx.tell(reply);
    if (reply.ok === true) pending = textOf(reply.url);
    paint();
  }

  async function save(url: string): Promise<void> {
    const reply = await ctx.call(() => ctx.api.saveSitePoster({ url }));
    if (!reply) return;
    ctx.tell(reply, "海报已保存");
    if (reply.ok !== true) return;
    saved = textOf(reply.url);
    pending = "";
    paint();
  }

  return {
    async load(): Promise<void> {
      const reply = await ctx.call(() => ctx.api.sitePoster());
      if (!reply) return;
      if (reply.ok !== true) return ctx.tell(reply);
      saved = textOf(reply.url);
      paint();
    },
  };
}
