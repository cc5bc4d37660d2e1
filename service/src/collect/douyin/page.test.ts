import { describe, expect, it } from "vitest";
import { readLivePage } from "./page.ts";

const state = (status: number) => ({
  roomStore: { roomInfo: { room: { id_str: "7390000000000000009", status }, roomId: "7390000000000000009" } },
  userStore: { odin: { user_unique_id: "7391111111111111112" } },
});

const pacePage = (status: number) =>
  `<script nonce="x">self.__pace_f.push([1,${JSON.stringify(`c:["$","$L12",null,{"state":${JSON.stringify(state(status))}}]\n`)}])</script>`;
const renderDataPage = (status: number) =>
  `<script id="RENDER_DATA" type="application/json">${encodeURIComponent(JSON.stringify({ app: { initialState: state(status) } }))}</script>`;

describe("reading a live page", () => {
  it.each([
    ["its streamed state", pacePage(2), 2],
    ["its older RENDER_DATA", renderDataPage(2), 2],
    ["a room off air", pacePage(4), 4],
  ])("finds the ids and the status in %s", (_case, html, status) => {
    expect(readLivePage(html)).toEqual({
      roomId: "7390000000000000009",
      userUniqueId: "7391111111111111112",
      status,
    });
  });

  it.each([
    ["a bot check", "<html><script>/* sets __ac_nonce */</script></html>"],
    [
      "a RENDER_DATA that is not URL-encoded text",
      '<script id="RENDER_DATA" type="application/json">%E0%A4%A</script>',
    ],
  ])("finds nothing in %s", (_case, html) => {
    expect(readLivePage(html)).toEqual({});
  });
});
