import type { Page } from "playwright-core";

/** The signed-in account's rooms as the device holds them, once the page's writes so far are stored. */
export async function storedRooms<T = Record<string, unknown>>(page: Page): Promise<T[]> {
  // a page's store answers once its entry has read the device's lists
  await page.waitForFunction(
    () => (window as unknown as { LunaxoRooms?: unknown }).LunaxoRooms !== undefined,
  );
  return page.evaluate(async () => {
    const rooms = (window as unknown as { LunaxoRooms: { settled(): Promise<void>; read(): unknown[] } })
      .LunaxoRooms;
    await rooms.settled();
    return rooms.read() as T[];
  });
}
