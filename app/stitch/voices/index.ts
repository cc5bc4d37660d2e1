export type { AudioPorts, Playing } from "./voice-audio.ts";
export { playMp3 } from "./voice-audio.ts";
export type { AvatarTable } from "./voice-avatars.ts";
export { LUNAXO_AVATAR } from "./voice-avatars.ts";
export { avatarAddress } from "./voice-library.ts";
