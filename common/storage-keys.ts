/** Where the app keeps its working data in the web view's stores; renaming one loses what is stored. */

/** The signed-in phone (durable store). */
export const SESSION_PHONE_KEY = "lunaxo-session-v1";
export const MEMBER_TOKEN_KEY = "lunaxo-token-v1";
/** The operator console's token (session store) and its session record. */
export const CONSOLE_TOKEN_KEY = "lunaxo-console-token";
export const CONSOLE_SESSION_KEY = "lunaxo-console";
/** The room lists: one per phone under this key, "-" and the phone appended. */
export const ROOMS_KEY = "lunaxo-stitch-rooms-v1";
export const CONTROL_KEY = "lunaxo-control-v1";
export const USERS_KEY = "lunaxo-users-v1";
/** The on-air mark of an app session, the room id appended (session store). */
export const AIR_MARK = "lunaxo-air:";
/** A phone's broadcast reports, the phone appended. */
export const REPORTS_KEY = "lunaxo-stitch-reports-v1-";
/** The room lists' write journal, the page appended. */
export const ROOMS_JOURNAL_KEY = "lunaxo-rooms-journal-v1-";
/** A broadcast's RunState, the room id appended (session store). */
export const RUN_KEY = "lunaxo-run-";
export const REF_KEY = "lunaxo-ref";
export const NOTE_KEY = "lunaxo-stitch-note";
export const UPDATE_SEEN_KEY = "lunaxo-upd-seen";
export const TEXT_MODEL_KEY = "lunaxo-text-model-v1";
/** The IndexedDB databases: voice samples and clone files, and the room lists. */
export const CLONE_DB = "lunaxo-clone";
export const ROOMS_DB = "lunaxo-rooms";
