/** What a live page tells of its room. */
export interface PageFacts {
  roomId?: string;
  userUniqueId?: string;
  /** 2 while on air. */
  status?: number;
}

const ON_AIR = 2;
export const isOnAir = (facts: PageFacts) => facts.status === ON_AIR;

/** The page's state as plain JSON text: inside a script string its quotes come escaped, in RENDER_DATA URL-encoded. */
function stateTexts(html: string): string[] {
  const texts = [html.replace(/\\+"/g, '"')];
  const render = /<script[^>]*id="RENDER_DATA"[^>]*>([^<]*)<\/script>/.exec(html);
  if (render) {
    try {
      texts.push(decodeURIComponent(render[1]));
    } catch {
      // Not URL-encoded after all: the plain text above is all there is.
    }
  }
  return texts;
}

/** Reads the ids and the on-air status out of a live page; what it cannot find stays undefined. */
export function readLivePage(html: string): PageFacts {
  const facts: PageFacts = {};
  for (const text of stateTexts(html)) {
    facts.roomId ??= /"roomId":"(\d{6,25})"/.exec(text)?.[1] ?? /"id_str":"(\d{6,25})"/.exec(text)?.[1];
    facts.userUniqueId ??= /"user_unique_id":"?(\d{6,25})/.exec(text)?.[1];
    const roomInfo = text.indexOf('"roomInfo"');
    if (facts.status === undefined && roomInfo >= 0) {
      const status = /"status":(\d+)/.exec(text.slice(roomInfo))?.[1];
      if (status !== undefined) facts.status = Number(status);
    }
  }
  return facts;
}
