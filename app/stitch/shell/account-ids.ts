/** Element ids shared by the login, register and reset pages. */
export const IDS = {
  form: "acct-form",
  phone: "acct-phone",
  password: "acct-pass",
  confirm: "acct-pass2",
  code: "acct-code",
  codeButton: "acct-code-btn",
  ref: "acct-ref",
  agree: "acct-agree",
  loginButton: "submitLoginBtn",
  forget: "acct-forget",
  toRegister: "acct-to-register",
} as const;

export function input(doc: Document, id: string): HTMLInputElement | null {
  const found = doc.getElementById(id);
  return found?.tagName === "INPUT" ? (found as HTMLInputElement) : null;
}

/** The service's own sentence, when it sent one. */
export const messageOf = (reply: Record<string, unknown>): string =>
  typeof reply.message === "string" ? reply.message : "";
