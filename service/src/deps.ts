import type { Credentials } from "./auth/credentials.ts";
import type { Guards } from "./auth/guard.ts";
import type { HeldPolls } from "./connection-limits.ts";
import type { MemberStorage } from "./quota/member-storage.ts";
import type { RoomLists } from "./rooms/room-lists.ts";
import type { Lane } from "./routes/lanes.ts";
import type { Settings } from "./settings.ts";
import type { SharedState } from "./shared/state.ts";
import type { SmsCodes } from "./sms/codes.ts";
import type { SmsSender } from "./sms/sender.ts";
import type { Store } from "./store/index.ts";

/** What the route plugins share. */
export interface ServiceDeps {
  settings: Settings;
  store: Store;
  /** What the processes of the service share beyond the database. */
  shared: SharedState;
  now: () => number;
  /** Outbound HTTP (SMS gateway, storage test); tests pass a twin. */
  fetch: typeof fetch;
  guards: Guards;
  /** Each member's storage quota over the files they keep. */
  storage: MemberStorage;
  /** Room lists: checked, stored, and their rooms read once per version. */
  roomLists: RoomLists;
  credentials: Credentials;
  codes: SmsCodes;
  /** The SMS sender the codes go through; the console sends its test message with it. */
  sender: SmsSender;
  /** Hot requests answered before the framework's pipeline; routes add theirs. */
  lanes: Lane[];
  /** Inbox polls held open, counted apart from the connections of their address. */
  heldPolls: HeldPolls;
}
