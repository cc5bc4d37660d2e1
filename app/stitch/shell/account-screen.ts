import { mountAccountFields } from "./account-fields.ts";
import type { PageCore } from "./page-core.ts";

/** The screen of the login, register and reset pages, before the binding installs their handlers. */
export function mountAccountScreen({ notice }: PageCore): void {
  mountAccountFields({
    doc: document,
    notice,
    back: () => {
      if (window.history.length <= 1) return false;
      window.history.back();
      return true;
    },
    go: (url) => window.location.assign(url),
  });
}
