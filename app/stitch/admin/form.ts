import { html, nothing, type TemplateResult } from "lit-html";

export interface Field {
  name: string;
  label: string;
  kind: "text" | "secret" | "check" | "select" | "area" | "number";
  options?: readonly (readonly [string, string])[];
  placeholder?: string;
  /** For a key: the record's flag that says one is stored, when it is not `hasSecret`. */
  secretFlag?: string;
}

/** A write-only key: the field starts empty and only says whether one is stored. */
const secretHint = (set: boolean): string => (set ? "已设置，留空不改" : "未设置");

function control(field: Field, value: unknown, hasSecret: boolean): TemplateResult {
  const text = typeof value === "string" || typeof value === "number" ? String(value) : "";
  switch (field.kind) {
    case "check":
      return html`<label class="admin-check"
        ><input type="checkbox" name=${field.name} .checked=${value === true} />${field.label}</label
      >`;
    case "select":
      return html`<label class="admin-field"
        ><span>${field.label}</span>
        <select name=${field.name}>
          ${(field.options ?? []).map(
            ([option, label]) => html`<option value=${option} ?selected=${option === text}>${label}</option>`,
          )}
        </select></label
      >`;
    case "area":
      return html`<label class="admin-field"
        ><span>${field.label}</span><textarea name=${field.name} rows="4" .value=${text}></textarea
      ></label>`;
    case "secret":
      return html`<label class="admin-field"
        ><span>${field.label}</span
        ><input
          name=${field.name}
          type="password"
          autocomplete="new-password"
          placeholder=${secretHint(hasSecret)}
          .value=${""}
      /></label>`;
    default:
      return html`<label class="admin-field"
        ><span>${field.label}</span
        ><input
          name=${field.name}
          type=${field.kind === "number" ? "number" : "text"}
          placeholder=${field.placeholder ?? nothing}
          .value=${text}
      /></label>`;
  }
}

/** The fields of one record, filled from its stored values. */
export const fieldsTemplate = (
  fields: readonly Field[],
  values: Record<string, unknown>,
  hasSecret = false,
): TemplateResult =>
  html`<div class="admin-grid">
    ${fields.map((field) =>
      control(field, values[field.name], field.secretFlag ? values[field.secretFlag] === true : hasSecret),
    )}
  </div>`;

/** What the operator typed, trimmed; an empty key is left out so the stored one stays. */
export function readFields(host: ParentNode, fields: readonly Field[]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const field of fields) {
    const element = host.querySelector<HTMLInputElement>(`[name="${field.name}"]`);
    if (!element) continue;
    if (field.kind === "check") body[field.name] = element.checked;
    else if (field.kind === "number") body[field.name] = Number(element.value);
    else {
      const value = element.value.trim();
      if (field.kind === "secret" && value === "") continue;
      body[field.name] = value;
    }
  }
  return body;
}

/** Empties the key fields after a save the service took. */
export function clearSecrets(host: ParentNode, fields: readonly Field[]): void {
  for (const field of fields) {
    if (field.kind !== "secret") continue;
    const element = host.querySelector<HTMLInputElement>(`[name="${field.name}"]`);
    if (element) element.value = "";
  }
}
