import { html } from "lit-html";
import type { ConsoleContext } from "./context.ts";
import { recordOf, textOf } from "./format.ts";
import { mountRecordForm } from "./record-form.ts";

const FIELDS = [
  { name: "version", label: "版本号", kind: "text", placeholder: "1.2.3" },
  { name: "url", label: "安装包地址", kind: "text", placeholder: "/download/velmopro-1.2.3.apk" },
  { name: "notes", label: "更新说明", kind: "area" },
  { name: "enabled", label: "推送更新", kind: "check" },
  { name: "force", label: "强制更新", kind: "check" },
] as const;

/** The app update record and the upload of the Android package the download addresses serve. */
export function mountUpdate(ctx: ConsoleContext, host: HTMLElement) {
  let uploading = false;

  async function upload(event: Event): Promise<void> {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    if (!file || uploading) return;
    uploading = true;
    try {
      const reply = await ctx.call(() => ctx.api.uploadPackage(file));
      if (!reply) return;
      ctx.tell(reply);
      const url = host.querySelector<HTMLInputElement>('[name="url"]');
      // a fresh package is offered at the service's own address unless the operator chose another
      if (reply.ok === true && url && url.value.trim() === "") url.value = textOf(reply.url);
    } finally {
      uploading = false;
      input.value = "";
    }
  }

  return mountRecordForm(ctx, host, {
    fields: FIELDS,
    load: () => ctx.api.appUpdate(),
    save: (body) => ctx.api.saveAppUpdate(body),
    pick: (reply) => recordOf(reply.update),
    extra: () =>
      html`<label class="admin-field"
        ><span>上传安卓安装包（apk）</span
        ><input id="update-package" type="file" accept=".apk,application/vnd.android.package-archive" @change=${upload}
      /></label>`,
  });
}
