import type { Credentials } from "./auth/credentials.ts";
import type { Guards } from "./auth/guard.ts";
import type { Settings } from "./settings.ts";
import type { SmsCodes } from "./sms/codes.ts";
import type { Store } from "./store/index.ts";

/** What the route plugins share. */
export interface ServiceDeps {
  settings: Settings;
  store: Store;
  now: () => number;
  /** Outbound HTTP (SMS gateway, storage test); tests pass a twin. */
  fetch: typeof fetch;
  guards: Guards;
  credentials: Credentials;
  codes: SmsCodes;
}
