// @vitest-environment happy-dom
import { expect, it } from "vitest";
import page from "../admin.html?raw";

it("names the sign-in form, so that it is a landmark of its own", () => {
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "";
  const form = document.getElementById("admin-signin") as HTMLElement;
  expect(document.getElementById(form.getAttribute("aria-labelledby") ?? "")?.textContent).toBe("控制台登录");
});
