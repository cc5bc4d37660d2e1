import { type AddressInfo, connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { signatureOf } from "./collect/sign.ts";
import { collectionsOf } from "./routes/live-collect.ts";
import { bearer, digest, type Kit, startKit } from "./testing/kit.ts";

let kit: Kit;
let port: number;

beforeAll(async () => {
  kit = await startKit({ BODY_TIMEOUT_S: "1", HEADERS_TIMEOUT_S: "1", CONNECTIONS_PER_ADDRESS: "3" });
  await kit.app.listen({ host: "127.0.0.1", port: 0 });
  port = (kit.app.server.address() as AddressInfo).port;
});
afterAll(() => kit.close());

/** A connection, with what it received and whether the service closed it. */
function open(port: number): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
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
    const client = await open(port);
    client.socket.write(sent);
    // Without the cut the test would wait here until its own time runs out.
    await client.closed;
    expect(client.received()).not.toContain("200 OK");
  });

  it("of one address beyond its share are closed, the others still served", async () => {
    const held = await Promise.all([open(port), open(port), open(port)]);
    const extra = await open(port);
    await extra.closed;
    const [first] = held;
    first.socket.write(health);
    await new Promise<void>((done) => first.socket.once("data", () => done()));
    expect(first.received()).toMatch(/^HTTP\/1.1 200/);
    for (const client of held) client.socket.destroy();
  });
});

describe("held inbox polls", () => {
  const A = "13800000081";
  let polls: Kit;
  let pollPort: number;
  let token: string;
  let cursor: number;

  beforeAll(async () => {
    // A hold longer than the test: a poll answers only when the test lands an event.
    polls = await startKit({
      CONNECTIONS_PER_ADDRESS: "3",
      HELD_POLLS_PER_ADDRESS: "2",
      COLLECT_SIMULATOR: "off",
      COLLECT_HOLD_MS: "10000",
    });
    await polls.register(A, digest(A));
    token = await polls.login(A, digest(A));
    const post = (url: string, payload: object) =>
      polls.call({
        method: "POST",
        url,
        headers: bearer(token),
        payload: { phone: A, room: "R1", ...payload },
      });
    const rooms = [{ id: "R1", share: "https://v.douyin.com/held/" }];
    await polls.call({ method: "PUT", url: "/rooms", headers: bearer(token), payload: { phone: A, rooms } });
    const started = await post("/live/collect/start", {});
    await post("/live/collect/sign", { signature: signatureOf(String(started.body.stub)) });
    await post("/live/collect/inject", { events: [{ kind: "chat", nick: "观众", text: "在吗" }] });
    const first = await polls.call({
      method: "GET",
      url: `/live/inbox?phone=${A}&room=R1`,
      headers: bearer(token),
    });
    cursor = Number(first.body.cursor);
    await polls.app.listen({ host: "127.0.0.1", port: 0 });
    pollPort = (polls.app.server.address() as AddressInfo).port;
  });
  afterAll(() => polls.close());

  const pollRequest = () =>
    `GET /live/inbox?phone=${A}&room=R1&after=${cursor} HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${token}\r\n\r\n`;
  const waiting = () => collectionsOf(polls.app).waiting(A, "R1");

  it("are counted apart from the connections of their address, up to a share of their own", async () => {
    const first = await Promise.all([open(pollPort), open(pollPort), open(pollPort)]);
    const pastCap = await open(pollPort);
    await pastCap.closed;

    first[0].socket.write(pollRequest());
    await vi.waitFor(() => expect(waiting()).toBe(1));
    // At the connection cap, but one of them holds a poll: another connection comes in, and holds one too.
    const second = await open(pollPort);
    second.socket.write(pollRequest());
    await vi.waitFor(() => expect(waiting()).toBe(2));
    const third = await open(pollPort);
    third.socket.write(pollRequest());
    await vi.waitFor(() => expect(third.received()).toMatch(/\r\n\r\n.*\}$/s));
    expect(third.received()).toMatch(/^HTTP\/1.1 503/);
    expect(third.received()).toMatch(/\r\nretry-after: 10\r\n/i);
    expect(third.received()).toContain('"message":"服务器正忙，请稍后再试"');
    expect(waiting()).toBe(2);
    // Plain connections are still bounded: the refused poll's connection filled the cap again.
    const plain = await open(pollPort);
    await plain.closed;

    const all = [...first, second, third];
    for (const client of all) client.socket.destroy();
    await Promise.all(all.map((client) => client.closed));
  });

  it("give their place back when they end, to polls and connections alike", async () => {
    const clients = await Promise.all([open(pollPort), open(pollPort)]);
    for (const client of clients) client.socket.write(pollRequest());
    await vi.waitFor(() => expect(waiting()).toBe(2));
    await polls.call({
      method: "POST",
      url: "/live/collect/inject",
      headers: bearer(token),
      payload: { phone: A, room: "R1", events: [{ kind: "chat", nick: "观众", text: "几号链接" }] },
    });
    for (const client of clients) await vi.waitFor(() => expect(client.received()).toMatch(/^HTTP\/1.1 200/));
    cursor += 1;
    // Both connections count again, kept open: one more fits under the cap of three, the next does not.
    const more = await open(pollPort);
    const past = await open(pollPort);
    await past.closed;
    more.socket.write(pollRequest());
    await vi.waitFor(() => expect(waiting()).toBe(1));
    for (const client of [...clients, more]) client.socket.destroy();
  });
});
