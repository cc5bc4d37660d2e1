export const CONFIRM_MS = 3000;

/** Destructive buttons take two taps: the first arms one key for 3 s, the second within that time runs it. */
export interface TwoTap {
  isArmed(key: string): boolean;
  /** True when this tap should run the action; false when it only armed (or re-armed) the key. */
  tap(key: string): boolean;
}

export function createTwoTap(repaint: () => void): TwoTap {
  let armed = "";
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    isArmed: (key) => armed === key,
    tap(key) {
      clearTimeout(timer);
      if (armed === key) {
        armed = "";
        return true;
      }
      armed = key;
      timer = setTimeout(() => {
        armed = "";
        repaint();
      }, CONFIRM_MS);
      return false;
    },
  };
}
