import { html } from "lit-html";
import type { ConsoleContext } from "./context.ts";
import { recordsOf, shownTime, textOf } from "./format.ts";
import { mountRecordForm } from "./record-form.ts";

const FIELDS = [
  { name: "signerUrl", label: "签名脚本地址", kind: "text", placeholder: "https://…/webmssdk.es5.js" },
] as const;

const SOURCES: Readonly<Record<string, string>> = {
  douyin: "抖音直播间",
  simulator: "模拟观众",
  injection: "注入",
};
const STATES: Readonly<Record<string, string>> = {
  sign: "等签名",
  connecting: "连接中",
  connected: "已连接",
  offline: "没开播",
};

/** The state in words, with the service's message when it gave one ("没开播：直播间还没开播"). */
function stateText(row: Record<string, unknown>): string {
  const state = STATES[textOf(row.state)] ?? textOf(row.state);
  const message = textOf(row.message);
  return message ? `${state}：${message}` : state;
}

const countOf = (value: unknown): string => (typeof value === "number" ? String(value) : "—");

/** The platform's signing script address, and how every live collection is doing. */
export function mountCollections(ctx: ConsoleContext, host: HTMLElement) {
  let rows: Record<string, unknown>[] = [];
  let settingUrl = "";

  const table = () =>
    rows.length === 0
      ? html`<p class="admin-hint">现在没有在采集的直播间</p>`
      : html`<div class="admin-table-wrap"><table class="admin-table" id="collections-table">
          <thead>
            <tr><th>手机号</th><th>房间</th><th>来源</th><th>状态</th><th>连上时间</th><th>近一分钟</th><th>最近错误</th></tr>
          </thead>
          <tbody>
            ${rows.map(
              (row) => html`<tr data-no-route>
                <td>${textOf(row.phone)}</td>
                <td>${textOf(row.room)}</td>
                <td>${SOURCES[textOf(row.source)] ?? textOf(row.source)}</td>
                <td>${stateText(row)}</td>
                <td>${shownTime(row.connectedSince) || "—"}</td>
                <td>${countOf(row.eventsLastMinute)}</td>
                <td>${textOf(row.lastError)}</td>
              </tr>`,
            )}
          </tbody>
        </table></div>`;

  const form = mountRecordForm(ctx, host, {
    fields: FIELDS,
    load: () => ctx.api.douyinSigner(),
    save: (body) => ctx.api.saveDouyinSigner(body),
    pick: (reply) => {
      settingUrl = textOf(reply.settingUrl);
      return { signerUrl: textOf(reply.signerUrl) };
    },
    extra: () =>
      html`<p class="admin-hint">
          留空就用服务设置 DOUYIN_SIGNER_URL${settingUrl ? html`（现在是 ${settingUrl}）` : "（没设置）"}。
        </p>
        <div class="admin-row"><button type="button" id="collections-refresh" @click=${refresh}>刷新采集状态</button></div>
        ${table()}`,
  });

  async function refresh(): Promise<void> {
    const reply = await ctx.call(() => ctx.api.liveCollections());
    if (!reply) return;
    if (reply.ok !== true) return ctx.tell(reply);
    rows = recordsOf(reply.collections);
    form.repaint();
  }

  return {
    async load(): Promise<void> {
      await form.load();
      await refresh();
    },
  };
}
