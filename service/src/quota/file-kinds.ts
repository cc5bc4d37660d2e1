import type { Store } from "../store/index.ts";
import type { FileStore } from "../voices/file-store.ts";
import type { FileKind } from "./member-storage.ts";

/** Every kind of file a member keeps on the service, as the storage quota counts them. */
export function memberFileKinds(store: Store, files: FileStore): FileKind[] {
  return [
    { name: "clips", bytesOf: (phone) => store.clips.bytesOf(phone) },
    { name: "voices", bytesOf: (phone) => store.voiceFiles.bytesOf(phone) },
    { name: "pictures", bytesOf: (phone) => store.pictures.bytesOf(phone) },
    { name: "avatars", bytesOf: (phone) => store.avatarOwners.bytesOf(phone) },
    {
      name: "samples",
      async bytesOf(phone) {
        const voices = await store.studioVoices.list({ shelfOnly: false, owner: phone });
        const owned = voices.filter((voice) => voice.owner === phone);
        const sizes = await Promise.all(
          owned.map((voice) => (voice.sample ? files.size("samples", voice.sample) : 0)),
        );
        return sizes.reduce((sum, bytes) => sum + bytes, 0);
      },
    },
  ];
}
