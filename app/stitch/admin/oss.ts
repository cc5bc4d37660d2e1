import { html } from "lit-html";
import type { ConsoleContext } from "./context.ts";
import { recordOf } from "./format.ts";
import { mountRecordForm } from "./record-form.ts";

const FIELDS = [
  { name: "endpoint", label: "接口地址", kind: "text", placeholder: "https://" },
  { name: "bucket", label: "存储桶", kind: "text" },
  { name: "region", label: "区域", kind: "text" },
  { name: "publicBase", label: "公开访问地址", kind: "text", placeholder: "https://" },
  { name: "keyId", label: "访问密钥 ID", kind: "secret" },
  { name: "secret", label: "访问密钥", kind: "secret" },
] as const;

/** The object storage settings and their test; the service's own file store stays in use either way. */
export function mountOss(ctx: ConsoleContext, host: HTMLElement) {
  async function test(): Promise<void> {
    const reply = await ctx.call(() => ctx.api.testOss());
    if (reply) ctx.tell(reply, "对象存储能连上");
  }
  return mountRecordForm(ctx, host, {
    fields: FIELDS,
    load: () => ctx.api.ossConfig(),
    save: (body) => ctx.api.saveOss(body),
    pick: (reply) => recordOf(reply.oss),
    extra: () =>
      html`<p class="admin-hint">文件默认存在服务自己的目录里；这里只测试配置的接口能不能连上。</p>
        <div class="admin-row"><button type="button" id="oss-test" @click=${test}>测试</button></div>`,
  });
}
