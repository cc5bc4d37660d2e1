import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { WebSocket, WebSocketServer } from "ws";
import { types } from "../service/src/collect/douyin/schema.ts";
import { bodyBytes } from "../service/src/collect/douyin/testing/messages.ts";

// A stand-in of the platform for many rooms at once, in its own process: the live page of any room number,
// and a push server that sends each connection one comment every `1000 / rate` ms, its text the time it was
// sent (ms since the epoch), so the benchmark times it from the socket to the poll.

const rate = Number(process.argv[2] ?? 5);
const roomIdOf = (webRid: string) => `7${webRid.padStart(18, "0")}`;

const http = createServer((request, response) => {
  const webRid = /^\/(\d+)$/.exec(request.url ?? "")?.[1];
  if (!webRid) {
    response.writeHead(404);
    return response.end();
  }
  const state = {
    roomStore: { roomInfo: { room: { id_str: roomIdOf(webRid), status: 2 }, roomId: roomIdOf(webRid) } },
    userStore: { odin: { user_unique_id: "7391111111111111111" } },
  };
  const line = `c:["$","$L12",null,{"state":${JSON.stringify(state)}}]\n`;
  response.writeHead(200, { "set-cookie": "ttwid=1%7Cbench; Path=/", "content-type": "text/html" });
  response.end(`<script>self.__pace_f.push([1,${JSON.stringify(line)}])</script>`);
});

let msgId = 1;
let logId = 1;
function frame(): Uint8Array {
  const id = msgId++;
  const message = {
    method: "WebcastChatMessage",
    body: { user: { id: 1, nickname: "观众" }, content: String(Date.now()) },
  };
  const response = types.response.encode(
    types.response.create({
      messages: [{ method: message.method, payload: bodyBytes(message), msgId: id }],
      cursor: `t-${Date.now()}_r-${id}`,
      internalExt: `internal_src:dim|last:${id}`,
      needAck: true,
    }),
  );
  return types.frame
    .encode(
      types.frame.create({
        logId: logId++,
        payloadType: "msg",
        headers: [{ key: "compress_type", value: "gzip" }],
        payload: gzipSync(response.finish()),
      }),
    )
    .finish();
}

const push = new WebSocketServer({ server: http, perMessageDeflate: false });
push.on("connection", (client: WebSocket) => {
  const timer = setInterval(() => {
    if (client.readyState === WebSocket.OPEN) client.send(frame());
  }, 1000 / rate);
  client.on("message", () => {});
  client.on("close", () => clearInterval(timer));
});

http.listen(0, "127.0.0.1", () => {
  process.stdout.write(`${(http.address() as AddressInfo).port}\n`);
});
