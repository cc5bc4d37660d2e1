import { ROOMS_EVENT, ROOMS_LOCAL_EVENT } from "../../../common/app-events.ts";
import { SESSION_PHONE_KEY } from "../../../common/storage-keys.ts";
import type { LiveApi, Reply } from "../../components/live-api.ts";
import type { Bus } from "../../platform/bus.ts";
import type { KvStore } from "../../platform/kv.ts";
import { createPictureIndex } from "./picture-index.ts";
import { fetchMissing, type PictureApi, uploadMissing } from "./picture-transfer.ts";
import { mergeRooms } from "./room-merge.ts";
import type { LunaxoRooms } from "./room-store.ts";
import { learnPictures, pictureForm, referenceForm, referencesIn, sendForm } from "./room-wire.ts";

export type RoomsLike = Pick<LunaxoRooms, "read" | "write" | "gone" | "quiet" | "pictures">;
export type LiveApiLike = Pick<LiveApi, "up" | "rooms" | "replaceRooms"> & PictureApi;

export interface LunaxoRoomSync {
  /** Merges the account's rooms in the service with the device's, on both sides; never rejects. */
  pull(): Promise<void>;
  /** Pushes now; settles with the push's result once every change so far went out or the push gave up. */
  flush(): Promise<Reply>;
}

export interface RoomSyncDeps {
  rooms: RoomsLike;
  /** The service client, looked up at each call. */
  api: () => LiveApiLike | undefined;
  bus: Bus;
  /** Holds the session phone. */
  durable: KvStore;
  /** The platform's digest, which names pictures off the page's thread; none where the page has none. */
  subtle?: Pick<SubtleCrypto, "digest"> | null;
}

const PUSH_DELAY = 250;

const failure = (message: string): Reply => ({ ok: false, message });
const SIGNED_OUT = "未登录";
const NO_SERVICE = "数据库未连接";
const WRITE_FAILED = "写入失败";

async function healthy(api: LiveApiLike): Promise<boolean> {
  try {
    return (await api.up()) === true;
  } catch {
    return false;
  }
}

export function createRoomSync(deps: RoomSyncDeps): LunaxoRoomSync {
  const { rooms, bus } = deps;
  let running = false;
  let dirty = false;
  let job: Promise<Reply> | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pictures = createPictureIndex(rooms.pictures, deps.subtle ?? null);
  // references the service is known to hold, so a keystroke's push asks nothing about pictures
  const held = new Set<string>();
  let heldBy = "";

  const sessionPhone = () => deps.durable.get(SESSION_PHONE_KEY) ?? "";

  function account(): { phone: string; api: LiveApiLike } | undefined {
    const phone = sessionPhone();
    const api = deps.api();
    return /^1\d{10}$/.test(phone) && api ? { phone, api } : undefined;
  }

  function heldFor(phone: string): Set<string> {
    if (heldBy !== phone) {
      held.clear();
      heldBy = phone;
    }
    return held;
  }

  /**
   * Sends a list in reference form, its pictures first: the ones the service lacks go up, and one it
   * would not take under its reference travels inside the list. Nothing is sent when a picture failed.
   */
  async function replaceWith(api: LiveApiLike, phone: string, list: unknown[], again = true): Promise<Reply> {
    const known = heldFor(phone);
    const uploaded = await uploadMissing(api, referencesIn(list), pictures, known);
    if (!uploaded.ok) return uploaded.reply ?? failure(WRITE_FAILED);
    const sent = sendForm(list, pictures, known);
    const answer = await api.replaceRooms(phone, sent);
    if (answer.ok === true) for (const ref of referencesIn(sent)) known.add(ref);
    // the service lost pictures it was thought to hold: they go up again, once
    if (Array.isArray(answer.missing) && answer.missing.length > 0) {
      for (const ref of answer.missing) known.delete(ref);
      if (again) return replaceWith(api, phone, list, false);
    }
    return answer;
  }

  async function pull(): Promise<void> {
    const start = account();
    if (!start) return;
    const { phone, api } = start;
    // the room store follows the session phone: after a sign-out or a switch, this pull's lists
    // belong to nobody on this page any more
    const stillSignedIn = () => sessionPhone() === phone;
    try {
      if (!(await healthy(api))) return;
      const answer = await api.rooms(phone);
      if (answer.ok !== true || !stillSignedIn()) return;
      const answered: unknown[] = Array.isArray(answer.rooms) ? answer.rooms : [];
      // a list the service answers names only pictures it holds
      for (const ref of referencesIn(answered)) heldFor(phone).add(ref);
      const local = rooms.read();
      await learnPictures([...answered, ...local], pictures);
      if (!stillSignedIn()) return;
      const stored = referenceForm(answered, pictures);
      const merged = mergeRooms(referenceForm(local, pictures), stored, rooms.gone());
      let settled: unknown[] = merged;
      if (JSON.stringify(merged) !== JSON.stringify(stored)) {
        const written = await replaceWith(api, phone, merged);
        if (written.ok === true && Array.isArray(written.rooms))
          settled = referenceForm(written.rooms, pictures);
        if (!stillSignedIn()) return;
      }
      await fetchMissing(api, referencesIn(settled), pictures);
      await learnPictures(rooms.read(), pictures);
      if (!stillSignedIn()) return;
      // rooms saved while the service was asked keep their newer stamps
      const result = mergeRooms(referenceForm(rooms.read(), pictures), settled, rooms.gone());
      rooms.quiet(() => rooms.write(pictureForm(result, pictures)));
      bus.emit(ROOMS_EVENT);
    } catch {
      // abandoned: the local list stays the working copy and the next pull tries again
    }
  }

  async function passes(): Promise<Reply> {
    let result = failure(NO_SERVICE);
    try {
      while (dirty) {
        dirty = false;
        const asked = account();
        if (!asked) {
          result = failure(SIGNED_OUT);
          break;
        }
        if (!(await healthy(asked.api))) {
          result = failure(NO_SERVICE);
          break;
        }
        // phone and list are read together, so a list always goes to the account it belongs to
        const target = account();
        if (!target) {
          result = failure(SIGNED_OUT);
          break;
        }
        try {
          const list = rooms.read();
          await learnPictures(list, pictures);
          result = await replaceWith(target.api, target.phone, referenceForm(list, pictures));
        } catch {
          result = failure(WRITE_FAILED);
        }
      }
    } finally {
      running = false;
    }
    return result;
  }

  function push(): Promise<Reply> {
    if (!account()) return Promise.resolve(failure(SIGNED_OUT));
    dirty = true;
    if (!running || job === undefined) {
      running = true;
      job = passes();
    }
    return job;
  }

  bus.on(ROOMS_LOCAL_EVENT, (detail) => {
    // another page's write, told to this page: the page that wrote it pushes it
    if ((detail as { elsewhere?: unknown } | null)?.elsewhere === true) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void push();
    }, PUSH_DELAY);
  });

  return {
    pull,
    flush() {
      clearTimeout(timer);
      timer = undefined;
      return push();
    },
  };
}
