import { afterEach, describe, expect, it, vi } from "vitest";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000001";
let kit: Kit | undefined;
afterEach(() => kit?.close());

function gateway(status = 200) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetcher = vi.fn(async (url: string | URL | Request, init: RequestInit = {}) => {
    calls.push({ url: String(url), init });
    return new Response("{}", { status });
  }) as unknown as typeof fetch;
  return { calls, fetcher };
}

async function configured(config: Record<string, unknown>, status = 200) {
  const fake = gateway(status);
  kit = await startKit({ SMS_SENDER: "http" }, { fetch: fake.fetcher });
  const admin = await kit.adminLogin();
  const saved = await kit.call({
    method: "PUT",
    url: "/sms-config",
    headers: bearer(admin),
    payload: config,
  });
  expect(saved.body.ok).toBe(true);
  return { ...fake, kit };
}

const codeIn = (text: string): string => /\d{6}/.exec(text)?.[0] ?? "";

describe("the HTTP SMS sender", () => {
  it("fills the address template for GET, URI-encoded", async () => {
    const { calls, kit } = await configured({
      method: "GET",
      url: "https://sms.example/send?to={phone}&msg={text}&key={secret}",
      template: "验证码 {code}",
      secret: "k&1",
    });
    const reply = await kit.call({ method: "POST", url: "/sms", payload: { phone: A, purpose: "register" } });
    expect(reply.body).toMatchObject({ ok: true, message: "验证码已发送" });
    const url = new URL(calls[0].url);
    expect(url.searchParams.get("to")).toBe(A);
    expect(url.searchParams.get("key")).toBe("k&1");
    expect(url.searchParams.get("msg")).toMatch(/^验证码 \d{6}$/);
    expect(JSON.stringify(reply.body)).not.toContain(codeIn(url.searchParams.get("msg") ?? ""));
  });

  it("shows its address with the query's values hidden, and a save of what it showed keeps the address", async () => {
    const { calls, kit } = await configured({
      method: "GET",
      url: "https://sms.example/send?key=url-key-0042&to={phone}&msg={text}",
    });
    const admin = await kit.adminLogin();
    const shown = await kit.call({ method: "GET", url: "/sms-config", headers: bearer(admin) });
    const masked = "https://sms.example/send?key=***&to={phone}&msg={text}";
    expect(shown.body).toMatchObject({ config: { url: masked } });
    expect(shown.text).not.toContain("url-key-0042");
    await kit.call({
      method: "PUT",
      url: "/sms-config",
      headers: bearer(admin),
      payload: { url: masked, template: "码 {code}" },
    });
    const audit = await kit.call({ method: "GET", url: "/admin/audit", headers: bearer(admin) });
    expect(audit.text).toContain("key=***");
    expect(audit.text).not.toContain("url-key-0042");
    await kit.call({ method: "POST", url: "/sms", payload: { phone: A, purpose: "register" } });
    expect(new URL(calls[0].url).searchParams.get("key")).toBe("url-key-0042");
  });

  it("posts the message as JSON with the secret as a bearer token", async () => {
    const { calls, kit } = await configured({ method: "POST", url: "https://sms.example/api", secret: "s3" });
    await kit.call({ method: "POST", url: "/sms", payload: { phone: A, purpose: "register" } });
    const { init } = calls[0];
    expect(init.method).toBe("POST");
    expect((init.headers as Record<string, string>).Authorization).toBe("Bearer s3");
    const sent = JSON.parse(String(init.body));
    expect(sent).toMatchObject({ phone: A, purpose: "register" });
    expect(sent.text).toBe(`您的验证码是 ${sent.code}，10 分钟内有效。`);
  });

  it("reports a gateway refusal, and the code it made does not work", async () => {
    const { calls, kit } = await configured({ method: "POST", url: "https://sms.example/api" }, 500);
    const reply = await kit.call({ method: "POST", url: "/sms", payload: { phone: A, purpose: "register" } });
    expect(reply).toMatchObject({ status: 502, body: { ok: false, message: "验证码发送失败，请稍后再试" } });
    const { code } = JSON.parse(String(calls[0].init.body));
    const register = await kit.call({
      method: "POST",
      url: "/members",
      payload: { phone: A, hash: digest(A), code },
    });
    expect(register.body.ok).toBe(false);
  });

  it("refuses to send before a gateway is configured", async () => {
    kit = await startKit({ SMS_SENDER: "http" }, { fetch: gateway().fetcher });
    const reply = await kit.call({ method: "POST", url: "/sms", payload: { phone: A, purpose: "register" } });
    expect(reply).toMatchObject({ status: 502, body: { ok: false } });
  });
});
