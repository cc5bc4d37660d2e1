// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { miniKit } from "./mini.kit.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

const wake = (kit: ReturnType<typeof miniKit>) => {
  for (const waker of kit.host.__lunaxoWakers ?? []) waker();
};

describe("the wake-up list", () => {
  it("appends after the console's waker, in the same list; the window gets the tick's state", () => {
    const kit = miniKit();
    const list = [() => kit.text("run-line", "这一拍的新句子")];
    kit.host.__lunaxoWakers = list;
    kit.start();
    expect(kit.host.__lunaxoWakers).toBe(list);
    expect(list).toHaveLength(2);
    kit.tap("btn-minimize");
    kit.log.length = 0;
    wake(kit);
    expect(kit.log).toEqual(["update"]);
    expect(kit.lastPayload().line).toBe("这一拍的新句子");
  });

  it("creates the list when absent; does nothing while not floating", () => {
    const kit = miniKit();
    kit.start();
    kit.log.length = 0;
    expect(kit.host.__lunaxoWakers).toHaveLength(1);
    wake(kit);
    expect(kit.log).toEqual([]);
  });

  it("a throwing update or room store never reaches the host", () => {
    const kit = miniKit();
    const mini = kit.start();
    kit.tap("btn-minimize");
    kit.float.update.mockImplementation(() => {
      throw new Error("dead window");
    });
    expect(() => wake(kit)).not.toThrow();
    expect(mini.floating()).toBe(false);
    kit.tap("btn-minimize");
    kit.rooms.onAir = () => {
      throw new Error("store gone");
    };
    expect(() => wake(kit)).not.toThrow();
  });
});

describe("the card's buttons", () => {
  const refused = (options?: Parameters<typeof miniKit>[0]) => {
    const kit = miniKit(options);
    kit.answers.mini = false;
    kit.start();
    kit.tap("btn-minimize");
    kit.log.length = 0;
    return kit;
  };
  const speed = (kit: ReturnType<typeof miniKit>) => kit.byId("live-mini-speed").textContent;

  it("four taps on － from 1.00: 0.95, 0.90, 0.85, 0.85, each stored and applied", () => {
    const kit = refused();
    const shown: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      kit.tap("live-mini-slower");
      shown.push(speed(kit));
    }
    expect(shown).toEqual(["0.95", "0.90", "0.85", "0.85"]);
    expect(kit.rooms.current()?.play).toEqual({ speed: 0.85 });
    expect(kit.log).toEqual(["rate 0.95", "rate 0.9", "rate 0.85", "rate 0.85"]);
  });

  it("＋ at 1.15 stays 1.15", () => {
    const kit = refused({ room: { id: "r1", picked: true, play: { speed: 1.15, mode: "semi" } } });
    kit.tap("live-mini-faster");
    expect([speed(kit), kit.rooms.current()?.play]).toEqual(["1.15", { speed: 1.15, mode: "semi" }]);
  });

  it("a room without play gets { speed }; the room on air wins over the picked one", () => {
    const kit = refused({ room: { id: "r1", picked: true } });
    kit.rooms.upsert({ id: "r2", streaming: true });
    kit.tap("live-mini-faster");
    expect(kit.rooms.read().map((room) => room.play)).toEqual([undefined, { speed: 1.05 }]);
  });

  it("no room: nothing", () => {
    const kit = refused();
    kit.rooms.write([]);
    kit.tap("live-mini-faster");
    expect([kit.rooms.read(), kit.log]).toEqual([[], []]);
  });

  it("暂停 taps the console's pause button; the card follows on the next turn", () => {
    const kit = refused();
    kit.tap("live-mini-pause");
    expect(kit.log).toEqual(["pause tap"]);
    vi.advanceTimersByTime(0);
    expect(kit.byId("live-mini-pause").textContent).toBe("继续");
  });

  it.each(["pointerdown", "click"])(
    "a %s on a card button reaches neither the handle nor the page",
    (type) => {
      const kit = refused();
      const reached = vi.fn();
      kit.byId("live-mini-handle").addEventListener(type, reached);
      kit.doc.addEventListener(type, reached);
      kit
        .byId("live-mini-faster")
        .dispatchEvent(new kit.win.Event(type, { bubbles: true }) as unknown as Event);
      expect(reached).not.toHaveBeenCalled();
    },
  );

  it("the face starts as the default picture", () => {
    const kit = refused();
    expect(kit.lastPayload().face).toBe("https://app.test/000-avatar.png");
  });
});

describe("the shown speed", () => {
  const cardUp = () => {
    const kit = miniKit();
    kit.answers.mini = false;
    kit.start();
    kit.tap("btn-minimize");
    return kit;
  };
  const shown = (kit: ReturnType<typeof miniKit>) => kit.byId("live-mini-speed").textContent;

  it.each([
    ["this page's room store", (kit: ReturnType<typeof miniKit>) => kit.rooms.upsert(withPlay(1.1))],
    [
      "a pull from the service",
      (kit: ReturnType<typeof miniKit>) => {
        kit.rooms.quiet(() => kit.rooms.write([withPlay(1.1)]));
        kit.bus.emit("lunaxo-rooms");
      },
    ],
    [
      "another page",
      (kit: ReturnType<typeof miniKit>) => {
        kit.rooms.quiet(() => kit.rooms.write([withPlay(1.1)]));
        kit.win.dispatchEvent(new kit.win.Event("storage"));
      },
    ],
  ])("follows a change by %s at the next turn", (_, change) => {
    const kit = cardUp();
    change(kit);
    vi.advanceTimersByTime(500);
    expect(shown(kit)).toBe("1.10");
  });

  it("is not read again from the store without a change", () => {
    const kit = cardUp();
    const onAir = vi.spyOn(kit.rooms, "onAir");
    vi.advanceTimersByTime(2000);
    expect([onAir.mock.calls.length, shown(kit)]).toEqual([0, "1.00"]);
  });

  it("a full store: the notice, nothing applied", () => {
    const kit = cardUp();
    kit.rooms.upsert = () => {
      throw new Error("QuotaExceededError");
    };
    kit.log.length = 0;
    kit.tap("live-mini-faster");
    expect([kit.toasts.at(-1), kit.log, shown(kit)]).toEqual([
      ["本机存储已满，这次没存上", undefined],
      [],
      "1.00",
    ]);
  });
});

const withPlay = (speed: number) => ({ id: "r1", picked: true, play: { speed } });
