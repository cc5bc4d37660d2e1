import { afterAll, beforeAll } from "vitest";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000071";

/** A service with one member signed in, and the train voices its shelf lists. */
export function trainVoicesKit() {
  const world = { kit: undefined as unknown as Kit, token: "" };
  const signIn = async () => {
    world.token = await world.kit.login(A, digest(A));
  };

  beforeAll(async () => {
    world.kit = await startKit();
    await world.kit.register(A, digest(A));
    await signIn();
  });
  afterAll(() => world.kit.close());

  const trainRows = async () => {
    const { body } = await world.kit.call({
      method: "GET",
      url: "/studio-voices?shelf=1",
      headers: bearer(world.token),
    });
    return (body.rows as Record<string, string>[]).filter((row) => row.kind === "jp-train");
  };
  return { world, signIn, trainRows };
}
