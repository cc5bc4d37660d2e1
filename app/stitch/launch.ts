import { isLoopbackHost } from "../../common/loopback.ts";
import { browserPorts } from "../platform/browser.ts";
import { startLaunch } from "./shell/launch.ts";
import { inside, updateCheck } from "./shell/page-host.ts";

const ports = browserPorts();
const update = updateCheck(ports);
let leaving = false;
startLaunch({
  doc: document,
  search: window.location.search,
  inside,
  loopback: isLoopbackHost(window.location.hostname),
  userAgent: window.navigator.userAgent,
  durable: ports.durable,
  session: ports.session,
  fetch: (input, init) => window.fetch(input, init),
  origin: window.location.origin,
  pageHref: window.location.href,
  replace: (url) => {
    leaving = true;
    window.location.replace(url);
  },
  open: (url) => window.location.assign(url),
  update,
});
void update.run(() => !leaving);
