/** Small builders for the item sheet's controls; every text goes in as text. */

export interface PillOption {
  value: string;
  label: string;
}

export function pillRow(doc: Document, options: PillOption[], chosen: string, pick: (value: string) => void) {
  const row = doc.createElement("div");
  row.className = "pills";
  for (const option of options) {
    const pill = doc.createElement("button");
    pill.type = "button";
    pill.className = "pill";
    pill.textContent = option.label;
    const on = option.value === chosen;
    pill.classList.toggle("is-on", on);
    pill.setAttribute("aria-pressed", String(on));
    pill.addEventListener("click", () => pick(option.value));
    row.append(pill);
  }
  return row;
}

export function labelled(doc: Document, label: string, control: HTMLElement): HTMLElement {
  const line = doc.createElement("label");
  line.className = "play-field";
  const words = doc.createElement("span");
  words.className = "field-label";
  words.textContent = label;
  line.append(words, control);
  return line;
}

export function numberBox(doc: Document, value: string, min: number, write: (text: string) => void) {
  const box = doc.createElement("input");
  box.type = "number";
  box.min = String(min);
  box.value = value;
  box.addEventListener("input", () => write(box.value));
  return box;
}

export function line(doc: Document, className: string, text: string): HTMLElement {
  const shown = doc.createElement("p");
  shown.className = className;
  shown.textContent = text;
  return shown;
}
