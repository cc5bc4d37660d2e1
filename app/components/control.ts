import { CONTROL_KEY, USERS_KEY } from "../../common/storage-keys.ts";
import type { KvStore } from "../platform/kv.ts";
import { cutUnits } from "./text-cut.ts";

export type ModelId = "deepseek" | "doubao" | "qwen";

export interface AccountEntry {
  chosen: ModelId | "";
  name: string;
}

export interface LockEntry {
  fails: number;
  until: number;
}

export interface RoomSummary {
  id: number;
  title: string;
  on: boolean;
  paused: boolean;
  host: string;
  assist: string;
  ms: number;
  hasRef: boolean;
  hasGoods: boolean;
  hasLink: boolean;
}

export interface LogEntry {
  at: number;
  text: string;
}

/** Maps keyed by phone have no prototype: a stored key can never reach an object member. */
export interface ControlRecord {
  modelsOn: Record<ModelId, boolean>;
  voiceLimit: number;
  voiceOn: boolean;
  terms: string;
  privacy: string;
  disabled: Record<string, true>;
  accounts: Record<string, AccountEntry>;
  locks: Record<string, LockEntry>;
  rooms: RoomSummary[];
  forceStop: number;
  log: LogEntry[];
}

/** What a force stop acts on: the rooms of a running overview with its pause flag and timer. */
export interface StopState {
  rooms: { id: number; on: boolean }[];
  paused: boolean;
  timer: ReturnType<typeof setInterval> | null;
}

export interface LunaxoControl {
  readonly KEY: string;
  readonly MODELS: readonly { id: ModelId; name: string }[];
  read(): ControlRecord;
  update(change: (record: ControlRecord) => void): ControlRecord;
  users(): string[];
  isDisabled(phone: string): boolean;
  locked(phone: string): boolean;
  failLogin(phone: string): { locked: boolean };
  clearLogin(phone: string): void;
  statusOf(record: ControlRecord, phone: string): "已停用" | "锁定中" | "可登录";
  mask(phone: string): string;
  modelName(id: string): string;
  mine(): AccountEntry | undefined;
  publishRooms(list: unknown): void;
  takeStop(state: StopState): boolean;
  pushLog(record: ControlRecord, text: string): void;
}

export interface ControlDeps {
  durable: KvStore;
  /** The page's signed-in phone at the moment of the call ("" when signed out). */
  account: () => string;
  now?: () => number;
}

const MODELS = Object.freeze([
  Object.freeze({ id: "deepseek", name: "DeepSeek" }),
  Object.freeze({ id: "doubao", name: "豆包" }),
  Object.freeze({ id: "qwen", name: "千问" }),
] as const);
const MODEL_IDS: readonly string[] = MODELS.map((model) => model.id);
const TERMS = "账号是你的手机号。声音只克隆你自己的。直播里说的价和发货，以你写的商品说明为准。";
const PRIVACY = "账号使用手机号。声音样本只用于制作你自己的音色，不用于别人的直播间。";
const LOG_MAX = 80;
const LOCK_FAILS = 5;
const LOCK_MS = 30_000;

const isPhone = (value: unknown): value is string => typeof value === "string" && /^1\d{10}$/.test(value);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isModel = (value: unknown): value is ModelId => typeof value === "string" && MODEL_IDS.includes(value);

const intIn = (value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;

const isLogEntry = (value: unknown): value is LogEntry =>
  isObject(value) && typeof value.text === "string" && typeof value.at === "number";

const dict = <T>(): Record<string, T> => Object.create(null);

function parse(text: string | null): { ok: true; value: unknown } | { ok: false } {
  if (text === null) return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Own entries of an object whose keys are valid phones. */
const phoneEntries = (value: unknown): [string, unknown][] =>
  isObject(value) ? Object.entries(value).filter(([phone]) => isPhone(phone)) : [];

function defaults(): ControlRecord {
  return {
    modelsOn: { deepseek: true, doubao: true, qwen: true },
    voiceLimit: 100,
    voiceOn: true,
    terms: TERMS,
    privacy: PRIVACY,
    disabled: dict(),
    accounts: dict(),
    locks: dict(),
    rooms: [],
    forceStop: 0,
    log: [],
  };
}

const text = (value: unknown, max: number, fallback: string): string =>
  typeof value === "string" && value !== "" ? cutUnits(value, max) : fallback;

function summary(value: unknown): RoomSummary | undefined {
  if (!isObject(value) || !intIn(value.id, 1)) return undefined;
  const ms = value.ms;
  return {
    id: value.id,
    title: text(value.title, 40, "直播间"),
    on: value.on === true,
    paused: value.paused === true,
    host: text(value.host, 40, "未选"),
    assist: text(value.assist, 40, "未选"),
    ms: typeof ms === "number" && Number.isFinite(ms) && ms >= 0 ? ms : 0,
    hasRef: value.hasRef === true,
    hasGoods: value.hasGoods === true,
    hasLink: value.hasLink === true,
  };
}

function summaries(value: unknown): RoomSummary[] {
  if (!Array.isArray(value)) return [];
  return value.map(summary).filter((room): room is RoomSummary => room !== undefined);
}

function account(value: unknown): AccountEntry {
  const entry = isObject(value) ? value : {};
  return {
    chosen: isModel(entry.chosen) ? entry.chosen : "",
    name: typeof entry.name === "string" ? cutUnits(entry.name.trim(), 20) : "",
  };
}

function normalise(stored: unknown, now: number): ControlRecord {
  const record = defaults();
  if (!isObject(stored)) return record;
  const modelsOn = isObject(stored.modelsOn) ? stored.modelsOn : {};
  for (const { id } of MODELS) {
    const on = modelsOn[id];
    if (typeof on === "boolean") record.modelsOn[id] = on;
  }
  const { voiceLimit, terms, privacy, forceStop } = stored;
  if (intIn(voiceLimit, 1, 100)) record.voiceLimit = voiceLimit;
  if (stored.voiceOn === false) record.voiceOn = false;
  if (typeof terms === "string" && terms.trim() !== "") record.terms = cutUnits(terms.trim(), 400);
  if (typeof privacy === "string" && privacy.trim() !== "") record.privacy = cutUnits(privacy.trim(), 400);
  for (const [phone, on] of phoneEntries(stored.disabled)) if (on === true) record.disabled[phone] = true;
  for (const [phone, entry] of phoneEntries(stored.accounts)) record.accounts[phone] = account(entry);
  for (const [phone, entry] of phoneEntries(stored.locks)) {
    if (!isObject(entry)) continue;
    const { fails, until } = entry;
    const lock = {
      fails: intIn(fails, 0, LOCK_FAILS - 1) ? fails : 0,
      until: typeof until === "number" && until > 0 ? until : 0,
    };
    // expired lock-outs vanish on read
    if (lock.fails > 0 || lock.until > now) record.locks[phone] = lock;
  }
  record.rooms = summaries(stored.rooms);
  if (intIn(forceStop, 1)) record.forceStop = forceStop;
  if (Array.isArray(stored.log)) {
    record.log = stored.log
      .filter(isLogEntry)
      .slice(0, LOG_MAX)
      .map((entry) => ({ at: entry.at, text: cutUnits(entry.text, 160) }));
  }
  return record;
}

export function createControl(deps: ControlDeps): LunaxoControl {
  const { durable } = deps;
  const now = deps.now ?? Date.now;

  function registry(): Record<string, unknown> {
    const parsed = parse(durable.get(USERS_KEY));
    const map = dict<unknown>();
    if (parsed.ok) for (const [phone, at] of phoneEntries(parsed.value)) map[phone] = at;
    return map;
  }

  /** Every registered phone has an entry, and none keeps a model that is switched off. */
  function settle(record: ControlRecord): ControlRecord {
    for (const phone of Object.keys(registry())) {
      if (!Object.hasOwn(record.accounts, phone)) record.accounts[phone] = account(undefined);
      const entry = record.accounts[phone];
      if (entry.chosen !== "" && !record.modelsOn[entry.chosen]) entry.chosen = "";
    }
    return record;
  }

  function read(): ControlRecord {
    const parsed = parse(durable.get(CONTROL_KEY));
    if (!parsed.ok) return defaults();
    return settle(normalise(parsed.value, now()));
  }

  function write(record: ControlRecord): void {
    durable.set(CONTROL_KEY, JSON.stringify(record));
    const users = registry();
    let added = false;
    for (const phone of Object.keys(record.accounts)) {
      if (Object.hasOwn(users, phone)) continue;
      users[phone] = now();
      added = true;
    }
    if (added) durable.set(USERS_KEY, JSON.stringify(users));
  }

  function update(change: (record: ControlRecord) => void): ControlRecord {
    const record = read();
    change(record);
    const tidy = settle(normalise(record, now()));
    write(tidy);
    return tidy;
  }

  const lockOf = (record: ControlRecord, phone: string): LockEntry | undefined =>
    Object.hasOwn(record.locks, phone) ? record.locks[phone] : undefined;

  const isLocked = (record: ControlRecord, phone: string): boolean =>
    (lockOf(record, phone)?.until ?? 0) > now();

  const disabledIn = (record: ControlRecord, phone: string): boolean =>
    Object.hasOwn(record.disabled, phone) && record.disabled[phone] === true;

  function failLogin(phone: string): { locked: boolean } {
    if (!isPhone(phone)) return { locked: false };
    if (isLocked(read(), phone)) return { locked: true };
    let locked = false;
    update((record) => {
      const lock = lockOf(record, phone) ?? { fails: 0, until: 0 };
      lock.fails += 1;
      if (lock.fails >= LOCK_FAILS) {
        lock.fails = 0;
        lock.until = now() + LOCK_MS;
        locked = true;
      }
      record.locks[phone] = lock;
    });
    return { locked };
  }

  function clearLogin(phone: string): void {
    if (!isPhone(phone) || !Object.hasOwn(read().locks, phone)) return;
    update((record) => {
      delete record.locks[phone];
    });
  }

  function mine(): AccountEntry | undefined {
    const phone = deps.account();
    if (!isPhone(phone)) return undefined;
    const { accounts } = read();
    return Object.hasOwn(accounts, phone) ? accounts[phone] : undefined;
  }

  function publishRooms(list: unknown): void {
    const rooms = summaries(list);
    if (JSON.stringify(rooms) === JSON.stringify(read().rooms)) return;
    update((record) => {
      record.rooms = rooms;
    });
  }

  function takeStop(state: StopState): boolean {
    const id = read().forceStop;
    if (id === 0) return false;
    update((record) => {
      record.forceStop = 0;
    });
    const room = state.rooms.find((candidate) => candidate.id === id);
    if (!room?.on) return false;
    room.on = false;
    state.paused = false;
    if (state.timer !== null) clearInterval(state.timer);
    state.timer = null;
    return true;
  }

  function pushLog(record: ControlRecord, line: string): void {
    record.log.unshift({ at: now(), text: cutUnits(line, 160) });
    record.log.splice(LOG_MAX);
  }

  return {
    KEY: CONTROL_KEY,
    MODELS,
    read,
    update,
    users: () => Object.keys(registry()).sort(),
    isDisabled: (phone) => disabledIn(read(), phone),
    locked: (phone) => isLocked(read(), phone),
    failLogin,
    clearLogin,
    statusOf(record, phone) {
      if (disabledIn(record, phone)) return "已停用";
      return isLocked(record, phone) ? "锁定中" : "可登录";
    },
    mask: (phone) => (isPhone(phone) ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : "未登录"),
    modelName: (id) => MODELS.find((model) => model.id === id)?.name ?? "还没选",
    mine,
    publishRooms,
    takeStop,
    pushLog,
  };
}

export interface WatchDeps {
  onStorage: (listener: (key: string | null) => void) => void;
  refreshAdmin: () => void;
  hasAdminRoot: () => boolean;
}

/** Another page changed the account book: the operator console repaints. A cleared store (key null) counts. */
export function watchControl(deps: WatchDeps): void {
  deps.onStorage((key) => {
    if (key !== null && key !== CONTROL_KEY && key !== USERS_KEY) return;
    if (deps.hasAdminRoot()) deps.refreshAdmin();
  });
}
