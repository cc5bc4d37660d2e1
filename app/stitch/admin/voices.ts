import { html, render } from "lit-html";
import type { ConsoleContext } from "./context.ts";
import { recordOf, recordsOf, textOf } from "./format.ts";

/** The whole studio voice library with shelf on/off per voice, and the clone cap. */
export function mountVoices(ctx: ConsoleContext, host: HTMLElement) {
  let rows: Record<string, unknown>[] = [];
  let cap = 5;

  function paint(): void {
    render(
      html`<form class="admin-row" novalidate @submit=${saveCap}>
          <label class="admin-field"
            ><span>每个会员最多克隆几个声音</span><input id="voices-cap" type="number" min="0" max="100" .value=${String(cap)}
          /></label>
          <button type="submit" class="admin-primary">保存</button>
        </form>
        <div class="admin-table-wrap">
          <table class="admin-table">
            <thead><tr><th>名字</th><th>性别</th><th>类型</th><th>所属</th><th>上架</th></tr></thead>
            <tbody>
              ${rows.map((row) => {
                const id = textOf(row.id);
                return html`<tr data-voice=${id}>
                  <td>${textOf(row.name)}</td>
                  <td>${textOf(row.gender)}</td>
                  <td>${textOf(row.kindName)}</td>
                  <td>${textOf(row.owner) || "声音库"}</td>
                  <td><label class="admin-check"><input type="checkbox" data-shelf=${id} .checked=${row.shelf === true}
                    @change=${(event: Event) => shelve(id, event.currentTarget as HTMLInputElement)} />上架</label></td>
                </tr>`;
              })}
            </tbody>
          </table>
        </div>`,
      host,
    );
  }

  async function shelve(id: string, box: HTMLInputElement): Promise<void> {
    const on = box.checked;
    const reply = await ctx.call(() => ctx.api.shelfStudioVoice(id, on));
    if (!reply) return;
    ctx.tell(reply, on ? "已上架" : "已下架");
    if (reply.ok !== true) {
      box.checked = !on;
      return;
    }
    rows = rows.map((row) => (row.id === id ? { ...row, shelf: on } : row));
    paint();
  }

  async function saveCap(event: Event): Promise<void> {
    event.preventDefault();
    const input = host.querySelector<HTMLInputElement>("#voices-cap");
    const reply = await ctx.call(() => ctx.api.saveVoice({ cap: Number(input?.value) }));
    if (!reply) return;
    ctx.tell(reply, "已保存");
    if (reply.ok === true) cap = Number(recordOf(reply.voice).cap ?? cap);
  }

  return {
    async load(): Promise<void> {
      const [library, settings] = [
        await ctx.call(() => ctx.api.studioVoices(false)),
        await ctx.call(() => ctx.api.voice()),
      ];
      if (!library || !settings) return;
      if (library.ok !== true) return ctx.tell(library);
      rows = recordsOf(library.rows);
      const stored = recordOf(settings.voice).cap;
      if (typeof stored === "number") cap = stored;
      paint();
    },
  };
}
