import { createHash } from "node:crypto";
import type { BrowserContext, Page } from "playwright-core";
import { memoryOutbox } from "../../service/src/sms/memory-sender.ts";
import { type RunningService, startService } from "./service.ts";

export const ADMIN_PASSWORD = "e2e-admin-1";

/** The service with codes kept in memory and a clock a test can move past the resend wait. */
export async function accountService(): Promise<RunningService & { skipResendWait(): void }> {
  let skew = 0;
  const service = await startService(
    { SMS_SENDER: "memory", ADMIN_PASSWORD },
    { now: () => Date.now() + skew },
  );
  return Object.assign(service, {
    skipResendWait: () => {
      skew += 61_000;
    },
  });
}

export const digest = (phone: string, password: string): string =>
  createHash("sha256").update(`${phone}\n${password}`, "utf8").digest("hex");

export async function call(
  service: RunningService,
  method: string,
  path: string,
  body?: object,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await fetch(`http://127.0.0.1:${service.port}${path}`, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/** Registers through the service, the way the register page does. */
export async function registerDirect(
  service: RunningService,
  phone: string,
  password: string,
): Promise<void> {
  await call(service, "POST", "/sms", { phone, purpose: "register" });
  const code = memoryOutbox.lastCode(phone);
  const reply = await call(service, "POST", "/members", {
    phone,
    hash: digest(phone, password),
    code,
    channel: "直营",
    ref: "",
  });
  if (reply.body.ok !== true) throw new Error(`register ${phone}: ${JSON.stringify(reply.body)}`);
}

/** A context signed in as the phone: token and session phone stored as a sign-in leaves them. */
export async function signInContext(
  service: RunningService,
  context: BrowserContext,
  phone: string,
  password: string,
): Promise<string> {
  const reply = await call(service, "POST", "/members/login", { phone, hash: digest(phone, password) });
  const token = String(reply.body.token);
  const page = await context.newPage();
  await page.goto(service.url("/health"));
  await page.evaluate(
    ([phone, token]) => {
      localStorage.setItem("lunaxo-session-v1", phone);
      localStorage.setItem("lunaxo-token-v1", JSON.stringify({ token, phone }));
    },
    [phone, token],
  );
  await page.close();
  return token;
}

export async function operatorToken(service: RunningService): Promise<string> {
  const reply = await call(service, "POST", "/admin/login", { name: "admin", pass: ADMIN_PASSWORD });
  return String(reply.body.token);
}

export async function setStatus(service: RunningService, phone: string, status: string): Promise<void> {
  await call(service, "POST", "/members/status", { phone, status }, await operatorToken(service));
}

export async function publishUpdate(service: RunningService, update: object): Promise<void> {
  await call(service, "PUT", "/app-update", update, await operatorToken(service));
}

/** The text of the notice box once it shows `text`. */
export async function noticeSays(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector(".notice")?.textContent === expected,
    text,
    { timeout: 10_000 },
  );
}

export const fieldSet = async (page: Page, values: Record<string, string>): Promise<void> => {
  for (const [id, value] of Object.entries(values)) await page.fill(`#${id}`, value);
};

/** Fills the register or reset form with a code the in-memory sender received. */
export async function fillWithCode(page: Page, phone: string, password: string): Promise<void> {
  await page.fill("#acct-phone", phone);
  const before = memoryOutbox.lastCode(phone);
  await page.click("#acct-code-btn");
  await page.waitForFunction(() => document.getElementById("reg-hint")?.textContent === "验证码已发出");
  const code = memoryOutbox.lastCode(phone);
  if (!code || code === before) throw new Error(`no new code for ${phone}`);
  await fieldSet(page, { "acct-code": code, "acct-pass": password, "acct-pass2": password });
}
