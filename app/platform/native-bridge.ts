/**
 * The native host's bridge objects, as far as the pages rely on them. Every call looks the object
 * up at the moment of the call (the host may add it late, an older host lacks some operations);
 * a missing or throwing operation is skipped, never thrown at the caller.
 */

export interface LunaxoFloatBridge {
  appVersion?(): unknown;
  download?(url: string): unknown;
  mini?(json: string): unknown;
  update?(json: string): unknown;
  behind?(): unknown;
  close?(): unknown;
}

export interface LunaxoVadBridge {
  start?(): unknown;
  stop?(): unknown;
  setAiPlaying?(on: boolean): unknown;
  usbAudio?(): unknown;
}

export interface LunaxoBuyinBridge {
  state?(): unknown;
  cfg?(json: string): unknown;
  open?(): unknown;
}

/** The floating window's buttons, published by the live page for the host to call. */
export interface LunaxoFloatHostApi {
  pause(): void;
  speed(delta: number): void;
  close(): void;
  stop(): void;
  reconnect(): void;
  collect(): void;
}

/** Where the bridge objects and the page-wide callbacks live: the page's window. */
export interface NativeHost {
  LunaxoFloat?: LunaxoFloatBridge;
  LunaxoVad?: LunaxoVadBridge;
  LunaxoBuyin?: LunaxoBuyinBridge;
  __vadHuman?: (on: boolean) => void;
  __vadDead?: (message: string) => void;
  __vadDbg?: (text: string) => void;
  __usbAudio?: (plugged: boolean) => void;
  __lunaxoWakers?: (() => void)[];
  LunaxoFloatHost?: LunaxoFloatHostApi;
}

export type BridgeName = "LunaxoFloat" | "LunaxoVad" | "LunaxoBuyin";

type Bridges = Required<Pick<NativeHost, BridgeName>>;

export type CallResult = { called: true; value: unknown } | { called: false };

/** A true result may also arrive as the text "true". */
export const isTrue = (value: unknown): boolean => value === true || value === "true";

/** One goods entry of the shop console's list. */
export interface ConsoleItem {
  idx: number;
  name: string;
}

/**
 * What the shop console reports: no console at all, a list it has read, or nothing read yet
 * (console not open, not signed in, broadcast not started, or an unreadable report).
 */
export type ConsoleList = { kind: "none" } | { kind: "unread" } | { kind: "list"; items: ConsoleItem[] };

export interface NativeBridge {
  has(name: BridgeName, op: string): boolean;
  call<N extends BridgeName>(name: N, op: keyof Bridges[N] & string, ...args: unknown[]): CallResult;
  /** The call answered true (or "true"); a missing or throwing call is false. */
  yes<N extends BridgeName>(name: N, op: keyof Bridges[N] & string, ...args: unknown[]): boolean;
  consoleList(): ConsoleList;
}

export function createNativeBridge(host: () => NativeHost | undefined): NativeBridge {
  const operation = (name: BridgeName, op: string): ((...args: unknown[]) => unknown) | undefined => {
    try {
      const bridge = host()?.[name] as Record<string, unknown> | undefined;
      const fn = bridge?.[op];
      return typeof fn === "function" ? (fn as (...args: unknown[]) => unknown).bind(bridge) : undefined;
    } catch {
      return undefined;
    }
  };

  const call: NativeBridge["call"] = (name, op, ...args) => {
    const fn = operation(name, op);
    if (!fn) return { called: false };
    try {
      return { called: true, value: fn(...args) };
    } catch {
      return { called: false };
    }
  };

  return {
    has: (name, op) => operation(name, op) !== undefined,
    call,
    yes: (name, op, ...args) => {
      const result = call(name, op, ...args);
      return result.called && isTrue(result.value);
    },
    consoleList: () => {
      if (!operation("LunaxoBuyin", "state")) return { kind: "none" };
      const result = call("LunaxoBuyin", "state");
      if (!result.called) return { kind: "unread" };
      return readConsoleList(result.value);
    },
  };
}

/** Reads the `report.items` of a console state text; anything unreadable is a list not read. */
export function readConsoleList(text: unknown): ConsoleList {
  let state: unknown;
  try {
    state = typeof text === "string" ? JSON.parse(text) : text;
  } catch {
    return { kind: "unread" };
  }
  const report = isRecord(state) ? state.report : undefined;
  const items = isRecord(report) ? report.items : undefined;
  if (!Array.isArray(items) || items.length === 0) return { kind: "unread" };
  return {
    kind: "list",
    items: items.filter(isRecord).map((entry) => ({
      idx: Number(entry.idx),
      name: typeof entry.name === "string" ? entry.name.trim() : "",
    })),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
