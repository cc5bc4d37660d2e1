export { dockAddress } from "./nav.ts";
export type { Notice } from "./notice.ts";
export { STORAGE_FULL } from "./notice.ts";
export { lookup } from "./page-host.ts";
export { sessionPhone } from "./phone.ts";
export { tappedControl, visibleText } from "./tap.ts";
