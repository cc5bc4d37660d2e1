import { connect } from "node:net";

export interface LightReply {
  status: number;
  body: string;
}

/**
 * One keep-alive connection sending GETs one at a time and reading replies sized by their Content-Length.
 * Node's own HTTP client costs more per request than the service spends answering a poll, so with it the
 * load generator, not the service, would take most of the machine.
 */
export function lightConnection(port: number) {
  const socket = connect({ host: "127.0.0.1", port, noDelay: true });
  let waiting: { done: (reply: LightReply) => void; fail: (error: Error) => void } | undefined;
  let buffered: Buffer = Buffer.alloc(0);

  const settle = (outcome: LightReply | Error) => {
    const current = waiting;
    waiting = undefined;
    if (outcome instanceof Error) current?.fail(outcome);
    else current?.done(outcome);
  };

  socket.on("data", (chunk: Buffer) => {
    buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
    const headEnd = buffered.indexOf("\r\n\r\n");
    if (headEnd < 0) return;
    const head = buffered.toString("latin1", 0, headEnd);
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1];
    if (length === undefined) return settle(new Error(`a reply without Content-Length: ${head}`));
    const end = headEnd + 4 + Number(length);
    if (buffered.length < end) return;
    const reply = { status: Number(head.slice(9, 12)), body: buffered.toString("utf8", headEnd + 4, end) };
    buffered = buffered.subarray(end);
    settle(reply);
  });
  socket.on("error", (error) => settle(error));
  socket.on("close", () => settle(new Error("the service closed the connection")));

  return {
    /** `headers`: complete header lines, each ending in CRLF. */
    get(path: string, headers: string): Promise<LightReply> {
      if (waiting) return Promise.reject(new Error("one request at a time on a connection"));
      return new Promise((done, fail) => {
        waiting = { done, fail };
        socket.write(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n${headers}\r\n`);
      });
    },
    close: () => socket.destroy(),
  };
}
