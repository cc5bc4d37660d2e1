import { createHash } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { WebSocket, WebSocketServer } from "ws";
import { types } from "../schema.ts";
import { bodyBytes, type SaidMessage } from "./messages.ts";

/** The signing script's answer for a stub; the stand-in's push server accepts only this. */
export const standInSignature = (stub: string) => `X${[...stub].reverse().join("").slice(0, 27)}`;

/** The script the stand-in serves as the platform's signer: it defines the global the sign page calls. */
const SIGNER_SCRIPT = `window.byted_acrawler = {
  frontierSign: (input) => ({ "X-Bogus": "X" + input["X-MS-STUB"].split("").reverse().join("").slice(0, 27) }),
};`;

const STUB_KEYS = [
  "live_id",
  "aid",
  "version_code",
  "webcast_sdk_version",
  "room_id",
  "sub_room_id",
  "sub_channel_id",
  "did_rule",
  "user_unique_id",
  "device_platform",
  "device_type",
  "ac",
  "identity",
];

/** What the stand-in's push server got from one client. */
export interface Visit {
  query: URLSearchParams;
  cookie: string;
  acks: { logId: string; payload: string }[];
  heartbeats: number;
}

export interface StandInRoom {
  webRid: string;
  roomId: string;
  /** 2 on air, 4 over. */
  status: number;
}

export interface StandIn {
  /** http://127.0.0.1:port */
  liveBase: string;
  /** ws://127.0.0.1:port */
  pushBase: string;
  signerUrl: string;
  room: StandInRoom;
  /** Every connection the push server took, in order. */
  visits: Visit[];
  /** Every path the HTTP side was asked for. */
  asked: string[];
  /** Sends the messages in one gzip'd frame to every open connection; ids count up from 1. */
  say(...messages: SaidMessage[]): void;
  /** Sends raw bytes as one binary frame to every open connection. */
  sendRaw(bytes: Uint8Array): void;
  /** Frames with a chosen payload, gzip'd or not, for broken cases. */
  frame(payload: Uint8Array, gzip: boolean): Uint8Array;
  /** A response frame of messages with chosen ids, kept out of the replayed history. */
  frameOf(batch: { msgId: number; message: SaidMessage }[]): Uint8Array;
  /** Drops every connection as a lost network would. */
  dropAll(): void;
  /** The next upgrades are answered 200 with the refusal headers, as for a signature the platform refuses. */
  refuseNext(count: number): void;
  open(): number;
  close(): Promise<void>;
}

/** The service's settings for a collection whose source is the stand-in. */
export const standInSettings = (standIn: StandIn): NodeJS.ProcessEnv => ({
  COLLECT_SOURCE: "douyin",
  DOUYIN_LIVE_BASE: standIn.liveBase,
  DOUYIN_PUSH_BASE: standIn.pushBase,
  DOUYIN_SIGNER_URL: standIn.signerUrl,
  DOUYIN_HOSTS: "127.0.0.1",
});

/** A local stand-in of the platform: live page with the ids, short link, signer script and push server. */
export async function startStandIn(
  room: StandInRoom = { webRid: "808207714751", roomId: "7390000000000000001", status: 2 },
): Promise<StandIn> {
  const visits: Visit[] = [];
  const asked: string[] = [];
  const sockets = new Set<WebSocket>();
  const history: { msgId: number; message: SaidMessage }[] = [];
  let nextMsgId = 1;
  let nextLogId = 100;
  let refusals = 0;

  const frameOf = (payload: Uint8Array, gzip: boolean) =>
    types.frame
      .encode(
        types.frame.create({
          logId: nextLogId++,
          payloadType: "msg",
          headers: gzip ? [{ key: "compress_type", value: "gzip" }] : [],
          payload,
        }),
      )
      .finish();
  const responseFrame = (batch: typeof history) => {
    const response = types.response.encode(
      types.response.create({
        messages: batch.map(({ msgId, message }) => ({
          method: message.method,
          payload: bodyBytes(message),
          msgId,
        })),
        cursor: `t-${Date.now()}_r-${batch.at(-1)?.msgId ?? 0}`,
        internalExt: `internal_src:dim|wss_push_room_id:${room.roomId}|last:${batch.at(-1)?.msgId ?? 0}`,
        needAck: true,
      }),
    );
    return frameOf(gzipSync(response.finish()), true);
  };

  const http = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://stand-in");
    asked.push(url.pathname);
    const redirect = (to: string) => {
      response.writeHead(302, { location: to });
      response.end();
    };
    if (url.pathname === "/signer.js") {
      response.writeHead(200, { "content-type": "text/javascript" });
      return response.end(SIGNER_SCRIPT);
    }
    if (url.pathname.startsWith("/s/away"))
      return redirect(url.searchParams.get("to") ?? "http://localhost:1/");
    if (url.pathname.startsWith("/s/")) return redirect(`/douyin/webcast/reflow/${room.roomId}?u_code=x`);
    if (url.pathname.startsWith("/douyin/webcast/reflow/")) return redirect(`/${room.webRid}`);
    if (url.pathname === `/${room.webRid}`) {
      if (!/__ac_nonce=/.test(request.headers.cookie ?? "")) {
        response.writeHead(200, { "set-cookie": "__ac_nonce=0abc; Path=/", "content-type": "text/html" });
        return response.end("<html><script>/* bot check */</script></html>");
      }
      const state = {
        roomStore: {
          roomInfo: {
            room: { id_str: room.roomId, status: room.status, title: "早场" },
            roomId: room.roomId,
          },
        },
        userStore: { odin: { user_unique_id: "7391111111111111111" } },
      };
      const line = `c:["$","$L12",null,{"state":${JSON.stringify(state)}}]\n`;
      response.writeHead(200, {
        "set-cookie": "ttwid=1%7Cstand-in%7C1700000000%7Cabc; Path=/; HttpOnly",
        "content-type": "text/html",
      });
      return response.end(
        `<html><script nonce="n">self.__pace_f.push([1,${JSON.stringify(line)}])</script></html>`,
      );
    }
    response.writeHead(404);
    response.end();
  });

  const pushServer = new WebSocketServer({ noServer: true });
  http.on("upgrade", (request: IncomingMessage, socket, head) => {
    const url = new URL(request.url ?? "/", "http://stand-in");
    const query = url.searchParams;
    const stub = createHash("md5")
      .update(STUB_KEYS.map((key) => `${key}=${query.get(key) ?? ""}`).join(","))
      .digest("hex");
    const accepted =
      url.pathname === "/webcast/im/push/v2/" &&
      query.get("room_id") === room.roomId &&
      query.get("signature") === standInSignature(stub);
    if (!accepted || refusals > 0) {
      if (accepted) refusals -= 1;
      socket.end(
        "HTTP/1.1 200 OK\r\nhandshake-status: 415\r\nhandshake-msg: DEVICE_BLOCKED\r\ncontent-length: 0\r\n\r\n",
      );
      return;
    }
    pushServer.handleUpgrade(request, socket, head, (client) => {
      const visit: Visit = { query, cookie: request.headers.cookie ?? "", acks: [], heartbeats: 0 };
      visits.push(visit);
      sockets.add(client);
      client.on("close", () => sockets.delete(client));
      client.on("message", (data) => {
        const frame = types.frame.decode(data as Buffer) as unknown as {
          payloadType?: string;
          logId?: { toString(): string };
          payload?: Uint8Array;
        };
        if (frame.payloadType === "hb") visit.heartbeats += 1;
        if (frame.payloadType === "ack") {
          visit.acks.push({
            logId: String(frame.logId ?? ""),
            payload: Buffer.from(frame.payload ?? []).toString(),
          });
        }
      });
      // A new connection gets the latest messages again; one that resumes, what came after its cursor and
      // a few it already had, as the platform is reported to resend.
      const resumedAt = /_r-(\d+)/.exec(query.get("cursor") ?? "")?.[1];
      const replay =
        resumedAt === undefined
          ? history.slice(-15)
          : history.filter(({ msgId }) => msgId > Number(resumedAt) - 3);
      if (replay.length > 0) client.send(responseFrame(replay));
    });
  });

  await new Promise<void>((done) => http.listen(0, "127.0.0.1", done));
  const { port } = http.address() as AddressInfo;
  const broadcast = (bytes: Uint8Array) => {
    for (const client of sockets) if (client.readyState === WebSocket.OPEN) client.send(bytes);
  };
  return {
    liveBase: `http://127.0.0.1:${port}`,
    pushBase: `ws://127.0.0.1:${port}`,
    signerUrl: `http://127.0.0.1:${port}/signer.js`,
    room,
    visits,
    asked,
    say(...messages) {
      const batch = messages.map((message) => ({ msgId: nextMsgId++, message }));
      history.push(...batch);
      broadcast(responseFrame(batch));
    },
    sendRaw: broadcast,
    frame: frameOf,
    frameOf: responseFrame,
    dropAll() {
      for (const client of sockets) client.terminate();
    },
    refuseNext(count) {
      refusals = count;
    },
    open: () => sockets.size,
    async close() {
      for (const client of sockets) client.terminate();
      pushServer.close();
      await new Promise<void>((done) => http.close(() => done()));
    },
  };
}
