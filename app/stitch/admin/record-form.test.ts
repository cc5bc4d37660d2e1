// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { LiveApi, Reply } from "../../components/live-api.ts";
import { createContext } from "./context.ts";
import { mountRecordForm } from "./record-form.ts";

const FIELDS = [
  { name: "url", label: "地址", kind: "text" },
  { name: "secret", label: "密钥", kind: "secret" },
  { name: "on", label: "启用", kind: "check" },
  { name: "otherSecret", label: "另一个密钥", kind: "secret", secretFlag: "hasOtherSecret" },
] as const;

function setup(save: (body: Record<string, unknown>) => Promise<Reply>, signedIn = () => true) {
  document.body.innerHTML = "<div id='host'></div>";
  const host = document.getElementById("host") as HTMLElement;
  const notice = { show: vi.fn(), carry: vi.fn(), takeCarried: () => "" };
  const signedOut = vi.fn();
  const ctx = createContext({ api: {} as LiveApi, notice, signedIn, signedOut });
  const form = mountRecordForm(ctx, host, {
    fields: FIELDS,
    load: async () => ({ ok: true, config: { url: "https://a.example", on: true, hasSecret: true } }),
    save,
    pick: (reply) => reply.config as Record<string, unknown>,
  });
  const field = (name: string) => host.querySelector(`[name="${name}"]`) as HTMLInputElement;
  const submit = () => host.querySelector("form")?.dispatchEvent(new Event("submit", { cancelable: true }));
  return { form, field, submit, notice, signedOut };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a settings form", () => {
  it("starts with the stored values and an empty key that says one is set", async () => {
    const { form, field } = setup(async () => ({ ok: true }));
    await form.load();
    expect(field("url").value).toBe("https://a.example");
    expect(field("on").checked).toBe(true);
    expect(field("secret").value).toBe("");
    expect(field("secret").placeholder).toBe("已设置，留空不改");
    // a second key of the record says whether it is set by its own flag
    expect(field("otherSecret").value).toBe("");
    expect(field("otherSecret").placeholder).toBe("未设置");
  });

  it("sends no key when the field is empty, and the typed one when not", async () => {
    const save = vi.fn(async () => ({ ok: true, config: { url: "https://b.example", on: true } }));
    const { form, field, submit } = setup(save);
    await form.load();
    submit();
    await settle();
    expect(save).toHaveBeenLastCalledWith({ url: "https://a.example", on: true });
    field("secret").value = " sk-1 ";
    submit();
    await settle();
    expect(save).toHaveBeenLastCalledWith({ url: "https://b.example", secret: "sk-1", on: true });
    expect(field("secret").value).toBe("");
  });

  it("keeps what the operator typed when the save is refused, and shows the message", async () => {
    const { form, field, submit, notice } = setup(async () => ({
      ok: false,
      message: "短信内容里要有 {code}",
    }));
    await form.load();
    field("url").value = "https://typed.example";
    field("secret").value = "typed-key";
    submit();
    await settle();
    expect(notice.show).toHaveBeenCalledWith("短信内容里要有 {code}");
    expect(field("url").value).toBe("https://typed.example");
    expect(field("secret").value).toBe("typed-key");
  });

  it("an unreachable service says so and changes nothing", async () => {
    const { form, field, submit, notice } = setup(async () => {
      throw new TypeError("fetch failed");
    });
    await form.load();
    field("url").value = "https://typed.example";
    submit();
    await settle();
    expect(notice.show).toHaveBeenCalledWith("网络中断，没连上服务器");
    expect(field("url").value).toBe("https://typed.example");
  });

  it("a save that ended the console session goes back to sign-in with the service's message", async () => {
    let session = true;
    const { form, submit, signedOut } = setup(
      async () => {
        session = false;
        return { ok: false, message: "请先登录控制台" };
      },
      () => session,
    );
    await form.load();
    submit();
    await settle();
    expect(signedOut).toHaveBeenCalledWith("请先登录控制台");
  });
});
