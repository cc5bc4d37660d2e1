import { IDS, input } from "./account-ids.ts";
import type { Notice } from "./notice.ts";

export interface AccountFieldsDeps {
  doc: Document;
  notice: Pick<Notice, "show">;
  /** Leaves the page the way the user came; false when there is no earlier page. */
  back: () => boolean;
  go: (url: string) => void;
}

/** The fields' own behaviour on the login, register and reset pages: clear, show password, links, close. */
export function mountAccountFields({ doc, notice, back, go }: AccountFieldsDeps): void {
  const phone = input(doc, IDS.phone);
  const clear = doc.getElementById("acct-clear");
  if (phone && clear) {
    const toggle = () => {
      clear.hidden = phone.value === "";
    };
    phone.addEventListener("input", toggle);
    clear.addEventListener("click", () => {
      phone.value = "";
      toggle();
      phone.focus();
    });
    toggle();
  }

  for (const eye of doc.querySelectorAll<HTMLElement>("[data-eye]")) {
    eye.addEventListener("click", () => {
      const field = input(doc, eye.dataset.eye ?? "");
      if (!field) return;
      const shown = field.type === "password";
      field.type = shown ? "text" : "password";
      eye.textContent = shown ? "visibility" : "visibility_off";
      eye.setAttribute("aria-pressed", String(shown));
    });
  }

  // the agreement texts are not published yet: a short notice at the top says so
  for (const link of doc.querySelectorAll<HTMLElement>("[data-doc]")) {
    link.addEventListener("click", (event) => {
      event.preventDefault();
      notice.show(`《${link.dataset.doc}》文本暂未发布`, 2200, "top");
    });
  }

  doc.getElementById("acct-close")?.addEventListener("click", () => {
    if (!back()) go("login.html?v=41");
  });
}
