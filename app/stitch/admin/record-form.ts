import { html, render, type TemplateResult } from "lit-html";
import type { Reply } from "../../components/live-api.ts";
import type { ConsoleContext } from "./context.ts";
import { clearSecrets, type Field, fieldsTemplate, readFields } from "./form.ts";
import { recordOf } from "./format.ts";

export interface RecordFormSpec {
  fields: readonly Field[];
  load: () => Promise<Reply>;
  save: (body: Record<string, unknown>) => Promise<Reply>;
  /** The record inside a reply (`reply.update`, `reply.config`, ...). */
  pick: (reply: Reply) => Record<string, unknown>;
  /** Extra controls under the save button (tests, uploads). */
  extra?: () => TemplateResult;
}

/**
 * One settings record as a form: loaded, edited, saved. A refused save repaints nothing, so what the
 * operator typed stays for another try.
 */
export function mountRecordForm(ctx: ConsoleContext, host: HTMLElement, form: RecordFormSpec) {
  let record: Record<string, unknown> = {};

  function paint(): void {
    render(
      html`<form class="admin-form" novalidate @submit=${submit}>
        ${fieldsTemplate(form.fields, record, record.hasSecret === true)}
        <div class="admin-row"><button type="submit" class="admin-primary">保存</button></div>
        ${form.extra ? form.extra() : ""}
      </form>`,
      host,
    );
  }

  async function submit(event: Event): Promise<void> {
    event.preventDefault();
    const reply = await ctx.call(() => form.save(readFields(host, form.fields)));
    if (!reply) return;
    ctx.tell(reply, "已保存");
    if (reply.ok !== true) return;
    record = recordOf(form.pick(reply));
    paint();
    clearSecrets(host, form.fields);
  }

  return {
    async load(): Promise<void> {
      const reply = await ctx.call(form.load);
      if (!reply) return;
      if (reply.ok !== true) return ctx.tell(reply);
      record = recordOf(form.pick(reply));
      paint();
    },
    /** The record as last loaded or saved. */
    current: () => record,
    repaint: paint,
  };
}
