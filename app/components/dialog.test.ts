// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createDialog } from "./dialog.ts";

const $ = <T extends Element>(selector: string) => document.querySelector(selector) as T;
const field = (id: string) => $<HTMLInputElement>(`input[name="${id}"]`);
const enter = (input: HTMLInputElement) =>
  input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));

describe("LunaxoDialog", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("keeps the dialog open while validate objects, then yields the values by field id", async () => {
    const dialog = createDialog(document);
    const result = dialog.open({
      title: "改名",
      fields: [
        { id: "name", label: "名字", value: "" },
        { id: "count", type: "number", min: 1, max: 9, step: 1 },
      ],
      validate: (values) => (values.name === "" ? "名字不能空" : undefined),
    });
    $<HTMLButtonElement>(".dialog-ok").click();
    expect([$(".dialog-error").textContent, $<HTMLDialogElement>("dialog").open]).toEqual([
      "名字不能空",
      true,
    ]);
    field("name").value = "小林";
    field("count").value = "3";
    enter(field("name"));
    expect(await result).toEqual({ name: "小林", count: "3" });
    expect($<HTMLDialogElement>("dialog").open).toBe(false);
    expect([field("count").type, field("count").getAttribute("max")]).toEqual(["number", "9"]);
  });

  it.each([
    ["cancel button", () => $<HTMLButtonElement>(".dialog-cancel").click()],
    ["escape", () => $("dialog").dispatchEvent(new Event("cancel", { cancelable: true }))],
    ["back action", () => $<HTMLDialogElement>("dialog").close()],
  ])("%s yields nothing, even with filled fields", async (_, leave) => {
    const result = createDialog(document).open({ fields: [{ id: "name", value: "已填" }] });
    leave();
    expect(await result).toBeUndefined();
    expect($<HTMLDialogElement>("dialog").open).toBe(false);
  });

  it("yields once: later presses are ignored", async () => {
    const dialog = createDialog(document);
    const result = dialog.open({ fields: [{ id: "a", value: "1" }] });
    const ok = $<HTMLButtonElement>(".dialog-ok");
    ok.click();
    ok.click();
    $<HTMLButtonElement>(".dialog-cancel").click();
    expect(await result).toEqual({ a: "1" });
  });

  it("a second open settles the first with nothing and keeps one dialog shown", async () => {
    const dialog = createDialog(document);
    const first = dialog.open({ title: "一" });
    const second = dialog.open({ title: "二", fields: [{ id: "x", value: "2" }] });
    expect(await first).toBeUndefined();
    expect([document.querySelectorAll("dialog").length, $<HTMLDialogElement>("dialog").open]).toEqual([
      1,
      true,
    ]);
    $<HTMLButtonElement>(".dialog-ok").click();
    expect(await second).toEqual({ x: "2" });
  });

  it("shows markup as text", () => {
    const markup = '<img src=x onerror="alert(1)">';
    void createDialog(document).open({
      title: markup,
      text: markup,
      fields: [{ id: "a", label: markup, value: markup }],
      ok: markup,
      danger: true,
    });
    expect(document.querySelector("img")).toBeNull();
    expect([$(".dialog-title").textContent, $(".dialog-label").textContent, field("a").value]).toEqual([
      markup,
      markup,
      markup,
    ]);
    expect($(".dialog-ok").classList.contains("is-danger")).toBe(true);
  });
});
