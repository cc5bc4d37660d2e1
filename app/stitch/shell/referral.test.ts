// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { memoryKv } from "../../platform/kv.ts";
import { watchReferral } from "./referral.ts";

// each case gets its own document, so a listener left by an earlier case never answers
let doc: Document;
const field = () => doc.getElementById("acct-ref") as HTMLInputElement;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function watch(clipboard: () => Promise<string>, options: { value?: string; carried?: string } = {}) {
  doc = document.implementation.createHTMLDocument("");
  doc.body.innerHTML = `<input id="acct-ref" value="${options.value ?? ""}">`;
  const notices: string[] = [];
  const session = memoryKv(options.carried === undefined ? {} : { "lunaxo-ref": options.carried });
  watchReferral({
    doc,
    session,
    notice: { show: (text) => void notices.push(text) },
    readClipboard: clipboard,
  });
  return notices;
}

describe("referral code field", () => {
  it.each<[string, string, string, string[]]>([
    ["a lower-case code is taken in upper case", " ag-ab23 ", "AG-AB23", ["已识别渠道码 AG-AB23"]],
    ["one letter is too short", "AG-A", "", []],
    ["13 letters are too long", `AG-${"ABCDEFGHJKLMN"}`, "", []],
    ["1 and 0 are not code characters", "AG-AB10", "", []],
    ["twelve characters fit", "AG-ABCDEFGH2345", "AG-ABCDEFGH2345", ["已识别渠道码 AG-ABCDEFGH2345"]],
  ])("%s", async (_, clipboard, value, notices) => {
    const shown = watch(async () => clipboard);
    await settle();
    expect([field().value, shown]).toEqual([value, notices]);
  });

  it("a filled field is kept", async () => {
    const shown = watch(async () => "AG-AB23", { value: "AG-MINE" });
    await settle();
    expect([field().value, shown]).toEqual(["AG-MINE", []]);
  });

  it("the carried code fills an empty field before the clipboard is read", async () => {
    const shown = watch(async () => "AG-AB23", { carried: " ag-x1 " });
    await settle();
    expect([field().value, shown]).toEqual(["AG-X1", []]);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("denied"))],
    [
      "throws",
      () => {
        throw new Error("no clipboard");
      },
    ],
  ])("a clipboard that %s is ignored", async (_, clipboard) => {
    const shown = watch(clipboard as () => Promise<string>);
    await settle();
    expect([field().value, shown]).toEqual(["", []]);
  });

  it("reads the clipboard again at the first touch only", async () => {
    let text = "";
    let reads = 0;
    const shown = watch(async () => {
      reads += 1;
      return text;
    });
    await settle();
    text = "AG-LATE";
    doc.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    doc.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    await settle();
    expect([field().value, shown, reads]).toEqual(["AG-LATE", ["已识别渠道码 AG-LATE"], 2]);
  });
});
