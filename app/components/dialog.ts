export interface DialogField {
  id: string;
  label?: string;
  type?: string;
  value?: string | number;
  min?: string | number;
  max?: string | number;
  step?: string | number;
}

export interface DialogOptions {
  title?: string;
  text?: string;
  fields?: DialogField[];
  ok?: string;
  cancel?: string;
  danger?: boolean;
  /** Given the values, an error text keeps the dialog open; nothing lets it close. */
  validate?: (values: Record<string, string>) => string | undefined;
}

export interface LunaxoDialog {
  /** The entered texts by field id, or nothing when cancelled; settles once. */
  open(options?: DialogOptions): Promise<Record<string, string> | undefined>;
}

/** The page's one modal form. Every text put into it is set as text, never read as markup. */
export function createDialog(doc: Document): LunaxoDialog {
  let dialog: HTMLDialogElement | undefined;
  let settleCurrent: ((values: Record<string, string> | undefined, close: boolean) => void) | undefined;

  function ensure(): HTMLDialogElement {
    if (dialog?.isConnected) return dialog;
    const made = doc.createElement("dialog");
    made.className = "lunaxo-dialog";
    // escape and the system's back action close without values
    made.addEventListener("cancel", () => settleCurrent?.(undefined, true));
    made.addEventListener("close", () => {
      if (!made.open) settleCurrent?.(undefined, false);
    });
    doc.body.append(made);
    dialog = made;
    return made;
  }

  function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = "") {
    const made = doc.createElement(tag);
    made.className = className;
    if (text !== "") made.textContent = text;
    return made;
  }

  function open(options: DialogOptions = {}): Promise<Record<string, string> | undefined> {
    // a second open ends the first one without values
    settleCurrent?.(undefined, false);
    const shown = ensure();
    const form = element("form", "dialog-form");
    form.noValidate = true;
    if (options.title) form.append(element("h2", "dialog-title", options.title));
    if (options.text) form.append(element("p", "dialog-text", options.text));
    const inputs: { id: string; input: HTMLInputElement }[] = [];
    for (const field of options.fields ?? []) {
      const label = element("label", "dialog-field");
      label.append(element("span", "dialog-label", field.label ?? ""));
      const input = doc.createElement("input");
      input.type = field.type ?? "text";
      input.name = field.id;
      if (field.value !== undefined) input.value = String(field.value);
      for (const name of ["min", "max", "step"] as const) {
        const limit = field[name];
        if (limit !== undefined) input.setAttribute(name, String(limit));
      }
      label.append(input);
      form.append(label);
      inputs.push({ id: field.id, input });
    }
    const error = element("p", "dialog-error");
    error.setAttribute("role", "alert");
    const buttons = element("div", "dialog-buttons");
    const cancel = element("button", "dialog-cancel", options.cancel ?? "取消");
    cancel.type = "button";
    const ok = element("button", options.danger ? "dialog-ok is-danger" : "dialog-ok", options.ok ?? "确定");
    ok.type = "submit";
    buttons.append(cancel, ok);
    form.append(error, buttons);
    shown.replaceChildren(form);

    return new Promise((resolve) => {
      let done = false;
      const settle = (values: Record<string, string> | undefined, close = true) => {
        if (done) return;
        done = true;
        settleCurrent = undefined;
        if (close && shown.open) shown.close();
        resolve(values);
      };
      settleCurrent = settle;
      const accept = (event: Event) => {
        event.preventDefault();
        if (done) return;
        const values: Record<string, string> = Object.create(null);
        for (const { id, input } of inputs) values[id] = input.value;
        const problem = options.validate?.(values);
        if (typeof problem === "string" && problem !== "") {
          error.textContent = problem;
          return;
        }
        settle(values);
      };
      cancel.addEventListener("click", () => settle(undefined));
      form.addEventListener("submit", accept);
      // enter in a field does what the OK button does
      for (const { input } of inputs) {
        input.addEventListener("keydown", (event) => {
          if (event.key === "Enter" && !event.isComposing) accept(event);
        });
      }
      if (!shown.open) shown.showModal();
      (inputs[0]?.input ?? ok).focus();
    });
  }

  return { open };
}
