export type { AvatarTable } from "./voice-avatars.ts";
export { LUNAXO_AVATAR } from "./voice-avatars.ts";
export { avatarAddress } from "./voice-library.ts";
