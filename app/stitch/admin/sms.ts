import { html } from "lit-html";
import type { ConsoleContext } from "./context.ts";
import { recordOf, textOf } from "./format.ts";
import { mountRecordForm } from "./record-form.ts";

const FIELDS = [
  { name: "url", label: "接口地址（HTTP 发送）", kind: "text", placeholder: "https://" },
  {
    name: "method",
    label: "请求方式",
    kind: "select",
    options: [
      ["POST", "POST"],
      ["GET", "GET"],
    ],
  },
  { name: "template", label: "短信内容（要有 {code}）", kind: "text" },
  { name: "secret", label: "密钥", kind: "secret" },
] as const;

const SENDERS: Readonly<Record<string, string>> = Object.freeze({
  log: "写入服务日志（开发用）",
  http: "HTTP 接口",
  memory: "内存（测试用）",
});

/** The SMS sending settings; the sender kind is the service's setting, shown here. */
export function mountSms(ctx: ConsoleContext, host: HTMLElement) {
  let sender = "";

  async function test(): Promise<void> {
    const field = host.querySelector<HTMLInputElement>("#sms-test-phone");
    const phone = (field?.value ?? "").replace(/\D/g, "").slice(0, 11);
    if (!/^1\d{10}$/.test(phone)) return ctx.notice.show("请输入正确的手机号");
    const reply = await ctx.call(() => ctx.api.testSms(phone));
    if (reply) ctx.tell(reply);
  }

  const form = mountRecordForm(ctx, host, {
    fields: FIELDS,
    load: async () => {
      const reply = await ctx.api.smsConfig();
      sender = textOf(reply.sender);
      return reply;
    },
    save: (body) => ctx.api.saveSmsConfig(body),
    pick: (reply) => recordOf(reply.config),
    extra: () =>
      html`<p class="admin-hint">
        发送方式：${Object.hasOwn(SENDERS, sender) ? SENDERS[sender] : sender}（由服务的 SMS_SENDER 设置决定）
      </p>
      <div class="admin-row">
        <input id="sms-test-phone" type="tel" inputmode="numeric" maxlength="11" placeholder="测试手机号" />
        <button type="button" id="sms-test" @click=${test}>发测试短信</button>
      </div>`,
  });
  return form;
}
