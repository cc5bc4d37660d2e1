import { html, render } from "lit-html";
import type { ConsoleContext } from "./context.ts";
import { recordsOf, shownTime, textOf } from "./format.ts";
import { createTwoTap } from "./two-tap.ts";

export const STATUSES = ["活跃", "停用", "封禁"] as const;

interface Parts {
  form: HTMLFormElement;
  query: HTMLInputElement;
  list: HTMLElement;
  audit: HTMLElement;
}

/** The member list with search by phone, status changes with a two-tap confirm, and the latest changes. */
export function mountMembers(ctx: ConsoleContext, parts: Parts) {
  let rows: Record<string, unknown>[] = [];
  let total = 0;
  const confirm = createTwoTap(() => paint());

  function paint(): void {
    render(
      html`<p class="admin-hint">共 ${total} 个会员</p>
        <div class="admin-table-wrap">
          <table class="admin-table">
            <thead><tr><th>手机号</th><th>状态</th><th>注册时间</th><th>渠道</th><th>改状态</th></tr></thead>
            <tbody>
              ${rows.map((row) => {
                const phone = textOf(row.phone);
                const status = textOf(row.status);
                return html`<tr data-phone=${phone}>
                  <td>${phone}</td>
                  <td class="member-status">${status}</td>
                  <td>${shownTime(row.createdAt)}</td>
                  <td>${textOf(row.channel)}</td>
                  <td class="admin-actions">
                    ${STATUSES.filter((next) => next !== status).map((next) => {
                      const key = `${phone}|${next}`;
                      const armed = confirm.isArmed(key);
                      return html`<button type="button" data-no-route class=${armed ? "is-armed" : ""}
                        data-status=${next} @click=${() => change(phone, next, key)}>${armed ? "确认" : next}</button>`;
                    })}
                  </td>
                </tr>`;
              })}
            </tbody>
          </table>
        </div>`,
      parts.list,
    );
  }

  async function change(phone: string, status: string, key: string): Promise<void> {
    if (!confirm.tap(key)) return paint();
    paint();
    const reply = await ctx.call(() => ctx.api.setMemberStatus(phone, status));
    if (!reply) return;
    ctx.tell(reply);
    if (reply.ok === true) await load();
  }

  async function loadAudit(): Promise<void> {
    const reply = await ctx.call(() => ctx.api.audit(10));
    if (reply?.ok !== true) return;
    render(
      html`<ul class="admin-audit">
        ${recordsOf(reply.rows).map(
          (row) => html`<li><span>${shownTime(row.at)}</span> <span>${textOf(row.who)}</span>
            <span>${textOf(row.action)}</span> <span class="admin-soft">${textOf(row.detail)}</span></li>`,
        )}
      </ul>`,
      parts.audit,
    );
  }

  async function load(): Promise<void> {
    const reply = await ctx.call(() => ctx.api.members(parts.query.value.replace(/\D/g, "").slice(0, 11)));
    if (!reply) return;
    if (reply.ok !== true) return ctx.tell(reply);
    rows = recordsOf(reply.rows);
    total = typeof reply.total === "number" ? reply.total : rows.length;
    paint();
    await loadAudit();
  }

  parts.query.addEventListener("input", () => {
    parts.query.value = parts.query.value.replace(/\D/g, "").slice(0, 11);
  });
  parts.form.addEventListener("submit", (event) => {
    event.preventDefault();
    void load();
  });
  return { load };
}
