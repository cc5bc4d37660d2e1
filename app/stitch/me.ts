import { SESSION_PHONE_KEY } from "../../common/storage-keys.ts";
import type { LunaxoControl } from "../components/control.ts";
import { publish } from "../platform/browser.ts";
import { idbDeviceRecords } from "../platform/device-records.ts";
import { cloneFiles } from "../platform/idb.ts";
import { reportStore } from "./rooms/report-store.ts";
import { mountMoreMenu } from "./shell/me-more.ts";
import { createProfile } from "./shell/me-profile.ts";
import { finishPage, startLedger, startPage } from "./shell/page-core.ts";
import { go, lookup } from "./shell/page-host.ts";

const page = startPage();
if (page) {
  const { ports, notice } = page;
  // the binding paints it after the account sync
  publish(
    "LunaxoProfile",
    createProfile({
      doc: document,
      control: () => lookup("LunaxoControl") as LunaxoControl | undefined,
      durable: ports.durable,
      files: cloneFiles(),
      notice,
      reports: reportStore(idbDeviceRecords(), () => ports.durable.get(SESSION_PHONE_KEY) ?? ""),
      storage: navigator.storage,
    }),
  );
  mountMoreMenu({
    doc: document,
    native: ports.native,
    userAgent: navigator.userAgent,
    fetch: (input, init) => window.fetch(input, init),
    origin: window.location.origin,
    pageHref: window.location.href,
    open: go,
  });
  startLedger(page);
  void finishPage(page);
}
