import { createControl, watchControl } from "../components/control.ts";
import { createLiveApi } from "../components/live-api.ts";
import { browserPorts, publish } from "../platform/browser.ts";
import { mountConsole } from "./admin/console.ts";
import { mountSections } from "./admin/sections.ts";
import { createNotice } from "./shell/notice.ts";

// The operator's page: no dock, no member gate, only the console operations.
const ports = browserPorts();
let expired = () => {};
const api = createLiveApi({
  durable: ports.durable,
  session: ports.session,
  fetch: (input, init) => window.fetch(input, init),
  location: window.location,
  // a refused console token returns to the sign-in form in place, where the service's message shows
  reload: () => expired(),
});
publish("LiveApi", api);
const control = createControl({ durable: ports.durable, account: () => "" });
publish("LunaxoControl", control);

const notice = createNotice({ doc: document, session: ports.session });
const operatorConsole = mountConsole({
  doc: document,
  api,
  session: ports.session,
  notice,
  sections: (ctx) => mountSections(ctx, document),
});
expired = () => operatorConsole.showSignIn("请先登录控制台");
publish("LunaxoConsole", operatorConsole);

watchControl({
  onStorage: (listener) => window.addEventListener("storage", (event) => listener(event.key)),
  refreshAdmin: () => void operatorConsole.refresh(),
  hasAdminRoot: () => document.getElementById("admin-root") !== null,
});
