import { durationLabel, joinStages } from "./script-text.ts";

export interface LunaxoScriptPreview {
  paintStages(stages: unknown): void;
  readStages(): string[];
}

export interface StageBoxes extends LunaxoScriptPreview {
  boxes: HTMLTextAreaElement[];
  /** The text last shown in or saved from the boxes; "复制全部" copies it. */
  copyText: string;
  /** Empties the boxes and forgets the copy text. */
  clear(): void;
  onInput(listener: (index: number) => void): void;
}

/** Turns the page's four stage slots into editable boxes, numbered 0 to 3, each with its duration label. */
export function createStageBoxes(doc: Document): StageBoxes {
  const stages = [...doc.querySelectorAll<HTMLElement>(".script-stage")].slice(0, 4);
  const listeners: ((index: number) => void)[] = [];
  const labels: (HTMLElement | null)[] = [];
  const boxes = stages.map((stage, index) => {
    const slot = stage.querySelector<HTMLElement>("[data-stage-slot]");
    const box = doc.createElement("textarea");
    box.className = "script-stage-box";
    box.rows = 6;
    box.dataset.stage = String(index);
    box.placeholder = slot?.dataset.hint ?? "";
    box.setAttribute("aria-label", stage.querySelector("h3")?.textContent ?? `阶段${index + 1}`);
    if (slot) slot.replaceWith(box);
    else stage.append(box);
    labels.push(stage.querySelector<HTMLElement>("[data-stage-time]"));
    box.addEventListener("input", () => {
      label(index);
      for (const listener of listeners) listener(index);
    });
    return box;
  });

  function label(index: number) {
    const shown = labels[index];
    if (shown) shown.textContent = durationLabel(boxes[index].value);
  }

  const preview: StageBoxes = {
    boxes,
    copyText: "",
    paintStages(list) {
      const given = Array.isArray(list) ? list : [];
      boxes.forEach((box, index) => {
        const entry = given[index];
        box.value = typeof entry === "string" ? entry : "";
        label(index);
      });
      preview.copyText = joinStages(preview.readStages());
    },
    readStages: () => boxes.map((box) => box.value.trim()),
    clear() {
      preview.paintStages([]);
      preview.copyText = "";
    },
    onInput(listener) {
      listeners.push(listener);
    },
  };
  return preview;
}
