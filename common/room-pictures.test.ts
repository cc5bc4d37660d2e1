import { describe, expect, it } from "vitest";
import { isPictureRef, pictureRef } from "./picture-digest.ts";
import { pictureUrls, swapPictureUrls } from "./room-pictures.ts";

describe("a picture reference", () => {
  it.each([
    [pictureRef("x"), true],
    ["pic:ABC", false],
    [`pic:${"A".repeat(64)}`, false],
    ["data:image/jpeg;base64,AAAA", false],
    [`${pictureRef("x")} `, false],
  ])("%s is one: %s", (url, expected) => {
    expect(isPictureRef(url)).toBe(expected);
  });
});

describe("the pictures of a room list", () => {
  const first = {
    id: "r1",
    title: "早场",
    script: {
      name: "面霜",
      images: [
        { name: "一", url: "data:a" },
        { name: "二", url: "data:b" },
      ],
    },
    goods: [
      { no: 1, images: [{ url: "data:a" }] },
      { no: 2, name: "没有图" },
    ],
  };
  const list: unknown[] = [
    first,
    { id: "r2", script: { images: "not a list" }, goods: "not a list" },
    { id: "r3", script: { images: [{ url: 7 }, null, "data:x"] } },
    "not a room",
  ];

  it("are the urls of the script's and the goods' images, in order", () => {
    expect(pictureUrls(list)).toEqual(["data:a", "data:b", "data:a"]);
  });

  it("are swapped in copies, sharing every part that did not change", () => {
    const swapped = swapPictureUrls(list, (url) => (url === "data:a" ? "pic:a" : url));
    expect(pictureUrls(swapped)).toEqual(["pic:a", "data:b", "pic:a"]);
    expect(pictureUrls(list)).toEqual(["data:a", "data:b", "data:a"]);
    const [copy] = swapped as (typeof first)[];
    expect(copy.title).toBe("早场");
    expect(copy.script.images[1]).toBe(first.script.images[1]);
    expect(copy.goods[1]).toBe(first.goods[1]);
    expect(swapped.slice(1)).toEqual(list.slice(1));
    expect(swapped[1]).toBe(list[1]);
  });
});
