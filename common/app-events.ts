/** App events: `CustomEvent`s on the page's window, and the message types the script sheet's frame posts. */

/** The room list changed after a pull from the service. */
export const ROOMS_EVENT = "lunaxo-rooms";
/** The room list changed on this device. */
export const ROOMS_LOCAL_EVENT = "lunaxo-rooms-local";
export const STUDIO_VOICES_EVENT = "lunaxo-studio-voices";
export const LEDGER_EVENT = "lunaxo-ledger";
export const PLAY_EVENT = "lunaxo-play";
/** Every voice sample transfer of a sync pass succeeded. */
export const VOICES_SYNCED_EVENT = "lunaxo-voices";
export const VOICE_SAVE_EVENT = "lunaxo-voice-save";
export const VOICE_DROP_EVENT = "lunaxo-voice-drop";
export const SCRIPT_SAVED = "lunaxo-script-saved";
export const SCRIPT_CLOSE = "lunaxo-script-close";
/** The channel the pages of one device tell each other about stored room lists on, and its note's type. */
export const ROOMS_CHANNEL = "lunaxo-rooms";
export const ROOMS_STORED = "lunaxo-rooms-stored";
