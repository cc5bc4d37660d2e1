import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";

/**
 * Small templates for the item sheet's controls; every text goes in as a text binding. The boxes bind
 * their value `live`: what the user typed since the last paint is what a paint compares against.
 */

export interface PillOption {
  value: string;
  label: string;
}

export const pillRow = (options: PillOption[], chosen: string, pick: (value: string) => void) =>
  html`<div class="pills">${options.map((option) => {
    const on = option.value === chosen;
    return html`<button type="button" class=${on ? "pill is-on" : "pill"} aria-pressed=${String(on)} @click=${() => pick(option.value)}>${option.label}</button>`;
  })}</div>`;

export const labelled = (label: string, control: TemplateResult) =>
  html`<label class="play-field"><span class="field-label">${label}</span>${control}</label>`;

export const numberBox = (value: string, min: number, write: (text: string) => void, placeholder?: string) =>
  html`<input type="number" min=${min} placeholder=${placeholder ?? nothing} .value=${live(value)} @input=${(event: Event) => write((event.target as HTMLInputElement).value)} />`;

export const textArea = (
  value: string,
  write: (text: string) => void,
  shape: { rows: number; placeholder: string; limit?: number },
) =>
  html`<textarea rows=${shape.rows} placeholder=${shape.placeholder} maxlength=${shape.limit ?? nothing} .value=${live(value)} @input=${(event: Event) => write((event.target as HTMLTextAreaElement).value)}></textarea>`;

export const line = (className: string, text: string) => html`<p class=${className}>${text}</p>`;
