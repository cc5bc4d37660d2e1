import { type AddressInfo, connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Kit, startKit } from "./testing/kit.ts";

let kit: Kit;
let port: number;

beforeAll(async () => {
  kit = await startKit({ BODY_TIMEOUT_S: "1", HEADERS_TIMEOUT_S: "1", CONNECTIONS_PER_ADDRESS: "3" });
  await kit.app.listen({ host: "127.0.0.1", port: 0 });
  port = (kit.app.server.address() as AddressInfo).port;
});
afterAll(() => kit.close());

/** A connection, with what it received and whether the service closed it. */
function open(): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve) => {
    let text = "";
    const socket = connect(port, "127.0.0.1", () => resolve({ socket, received: () => text, closed }));
    socket.on("data", (chunk) => {
      text += chunk;
    });
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
  });
}

const health = "GET /health HTTP/1.1\r\nhost: x\r\n\r\n";

describe("connections", () => {
  it.each([
    [
      "a body that trickles in",
      "POST /sms HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{",
    ],
    ["headers that never end", "GET /health HTTP/1.1\r\nhost: x\r\n"],
    ["a connection that never asks", ""],
  ])("are cut: %s", async (_case, sent) => {
    const client = await open();
    client.socket.write(sent);
    // Without the cut the test would wait here until its own time runs out.
    await client.closed;
    expect(client.received()).not.toContain("200 OK");
  });

  it("of one address beyond its share are closed, the others still served", async () => {
    const held = await Promise.all([open(), open(), open()]);
    const extra = await open();
    await extra.closed;
    const [first] = held;
    first.socket.write(health);
    await new Promise<void>((done) => first.socket.once("data", () => done()));
    expect(first.received()).toMatch(/^HTTP\/1.1 200/);
    for (const client of held) client.socket.destroy();
  });
});
