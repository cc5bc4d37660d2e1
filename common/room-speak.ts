import { ASK_GROUPS, asksAbout } from "./ask-groups.ts";
import { textOf } from "./read.ts";
import { type Room, roomScript } from "./room.ts";

export interface SpeakLike {
  answer(room: Room | null | undefined, question: string): string;
}

/** A short answer from the room's own script fields, for when nothing better is at hand. */
export const LunaxoSpeak: SpeakLike = {
  answer(room, question) {
    const script = roomScript(room);
    const asked = textOf(question);
    for (const group of ASK_GROUPS) {
      const field = textOf(script[group.field]);
      if (field !== "" && asksAbout(asked, group.words)) return field;
    }
    const usp = textOf(script.usp);
    if (usp !== "") return usp;
    const name = textOf(script.name);
    return name !== "" ? `讲的是${name}` : "";
  },
};
