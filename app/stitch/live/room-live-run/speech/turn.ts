/**
 * The item in progress, as the speech part's own state: its number, whether any of its audio was asked to
 * play, whether the next item's warm-up is due, and a speed set while it speaks.
 */
export interface Turn {
  /** Takes the next item: it gets a new number, nothing of it is heard yet, no warm-up is due. */
  next(): number;
  /** The item of this number is still the one in progress: no stop and no later item came since. */
  current(mine: number): boolean;
  /** A stop: the item in progress is cleared away, and so are the warm-up and a speed set during it. */
  clear(): void;
  markHeard(): void;
  heard(): boolean;
  /** The item has reached its last chunk (or is a clip): the next item's first chunk is due. */
  reachLast(): void;
  warmDue(): boolean;
  setRate(rate: number): void;
  /** The item is over: the next one takes the room's speed again. */
  clearRate(): void;
  /** The speed in force: one set during the item, else the room's. */
  rate(roomSpeed: number): number;
}

export function createTurn(): Turn {
  let number = 0;
  let heard = false;
  let warmDue = false;
  let rate: number | undefined;
  return {
    next() {
      heard = false;
      warmDue = false;
      return ++number;
    },
    current: (mine) => mine === number,
    clear() {
      warmDue = false;
      rate = undefined;
      number++;
    },
    markHeard() {
      heard = true;
    },
    heard: () => heard,
    reachLast() {
      warmDue = true;
    },
    warmDue: () => warmDue,
    setRate(value) {
      rate = value;
    },
    clearRate() {
      rate = undefined;
    },
    rate: (roomSpeed) => rate ?? roomSpeed,
  };
}
