import { mountCollections } from "./collections.ts";
import type { Section } from "./console.ts";
import type { ConsoleContext } from "./context.ts";
import { mountMembers } from "./members.ts";
import { mountModels } from "./models.ts";
import { mountOss } from "./oss.ts";
import { mountPoster } from "./poster.ts";
import { mountSms } from "./sms.ts";
import { mountSpeech, type Player } from "./speech.ts";
import { mountUpdate } from "./update.ts";
import { mountVoices } from "./voices.ts";

const byId = <T extends HTMLElement>(doc: Document, id: string): T => doc.getElementById(id) as T;

/** One audio element for every preview: a newer one stops the older. */
function audioPlayer(doc: Document): Player {
  const audio = doc.createElement("audio");
  return {
    play(base64Mp3) {
      audio.src = `data:audio/mpeg;base64,${base64Mp3}`;
      void audio.play().catch(() => undefined);
    },
  };
}

/** Every section of the console, in the page's order. */
export function mountSections(ctx: ConsoleContext, doc: Document): Section[] {
  return [
    mountMembers(ctx, {
      form: byId(doc, "members-search"),
      query: byId(doc, "members-q"),
      list: byId(doc, "members-list"),
      audit: byId(doc, "audit-list"),
    }),
    mountModels(ctx, byId(doc, "models-list")),
    mountSpeech(ctx, byId(doc, "speech-form"), audioPlayer(doc)),
    mountVoices(ctx, byId(doc, "voices-list")),
    mountUpdate(ctx, byId(doc, "update-form")),
    mountSms(ctx, byId(doc, "sms-form")),
    mountOss(ctx, byId(doc, "oss-form")),
    mountPoster(ctx, byId(doc, "poster-form")),
    mountCollections(ctx, byId(doc, "collections-form")),
  ];
}
