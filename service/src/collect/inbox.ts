/** One viewer event as the inbox hands it out. */
export interface ViewerEvent {
  kind: string;
  nick: string;
  text: string;
  num: number;
  /** When the service received it, ms since the epoch. */
  at: number;
}

export interface Figures {
  online?: number;
  total?: number;
}

/** The figures are there only once the source (or an injection) reported them for this broadcast. */
export interface InboxPage extends Figures {
  /** The cursor of the newest event: the `after` of the next read. */
  cursor: number;
  events: ViewerEvent[];
}

/**
 * The events of every collection, keyed by collection. Cursors count up per key and never go back while
 * the key lives, so a poller's `after` stays meaningful across a restarted collection of the same room.
 * In-process now; the methods are asynchronous so that a shared store (Redis) can carry it across nodes.
 */
export interface InboxStore {
  append(key: string, events: readonly ViewerEvent[], figures?: Figures): Promise<void>;
  /** Events after `after`; a cursor ahead of the newest is not one this inbox gave, and reads from the start. */
  read(key: string, after: number): Promise<InboxPage>;
  /** `read` answered at once, by an inbox in this process's memory; a shared one has none. */
  readAtOnce?(key: string, after: number): InboxPage;
  /** Drops the events and figures of a new broadcast; cursors go on counting. */
  reset(key: string): Promise<void>;
  remove(key: string): Promise<void>;
}

interface Box extends Figures {
  events: ViewerEvent[];
  cursor: number;
}

export const INBOX_LIMIT = 500;

/** A page with only the figures that are known: a reply without them leaves the console to its own count. */
export function pageOf(cursor: number, { online, total }: Figures, events: ViewerEvent[]): InboxPage {
  const page: InboxPage = { cursor, events };
  if (online !== undefined) page.online = online;
  if (total !== undefined) page.total = total;
  return page;
}

export function memoryInbox(limit = INBOX_LIMIT): InboxStore {
  const boxes = new Map<string, Box>();

  const boxOf = (key: string): Box => {
    let box = boxes.get(key);
    if (!box) {
      box = { events: [], cursor: 0 };
      boxes.set(key, box);
    }
    return box;
  };

  const readAtOnce = (key: string, after: number): InboxPage => {
    const box = boxes.get(key);
    if (!box) return { cursor: 0, events: [] };
    const from = after > box.cursor ? 0 : after;
    const first = box.cursor - box.events.length + 1;
    const events = box.events.slice(Math.max(0, from - first + 1));
    return pageOf(box.cursor, box, events);
  };

  return {
    async append(key, events, figures = {}) {
      const box = boxOf(key);
      box.events.push(...events);
      box.cursor += events.length;
      if (box.events.length > limit) box.events.splice(0, box.events.length - limit);
      if (figures.online !== undefined) box.online = figures.online;
      if (figures.total !== undefined) box.total = figures.total;
    },

    read: async (key, after) => readAtOnce(key, after),
    readAtOnce,

    async reset(key) {
      const box = boxes.get(key);
      if (!box) return;
      box.events = [];
      box.online = undefined;
      box.total = undefined;
    },

    async remove(key) {
      boxes.delete(key);
    },
  };
}
