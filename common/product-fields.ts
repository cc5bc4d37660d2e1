/** The eight product fields, in the order the page shows them and the prompts list them. */
export const FIELD_KEYS = [
  "name",
  "promo",
  "usp",
  "crowd",
  "proof",
  "aftersales",
  "logistics",
  "extra",
] as const;
export type FieldKey = (typeof FIELD_KEYS)[number];
export type Fields = Record<FieldKey, string>;

/** The room's title and the eight product fields a writer works from; "" where nothing is written. */
export interface ProductFields extends Fields {
  title: string;
}

const LABELS: Readonly<Record<keyof ProductFields, string>> = {
  title: "直播间：",
  name: "商品：",
  promo: "优惠：",
  usp: "卖点：",
  crowd: "人群与痛点：",
  proof: "信任背书：",
  aftersales: "售后：",
  logistics: "发货：",
  extra: "补充：",
};

/** The labelled lines of a prompt, in the order they are written: the room line, then the fields. */
export const FIELD_LABELS: readonly (readonly [keyof ProductFields, string])[] = (
  ["title", ...FIELD_KEYS] as const
).map((key) => [key, LABELS[key]] as const);

export const EMPTY_FIELD = "未写";
export const NO_TITLE = "这场";

export const emptyFields = (): ProductFields => ({
  title: "",
  name: "",
  promo: "",
  usp: "",
  crowd: "",
  proof: "",
  aftersales: "",
  logistics: "",
  extra: "",
});

/** The room line and the eight field lines, "未写" for an empty field. */
export function fieldLines(fields: ProductFields): string[] {
  return FIELD_LABELS.map(([key, label]) => {
    const value = fields[key].trim();
    if (key === "title") return `${label}${value || NO_TITLE}`;
    return `${label}${value || EMPTY_FIELD}`;
  });
}

/** Lines that close a prompt after its fields. */
const CLOSING = /^只输出/;

/**
 * Reads the field lines back out of a prompt. They start at the last room line; a value runs on over
 * following lines until a later label starts one, so a field written over several lines stays whole.
 */
export function readFields(prompt: string): ProductFields {
  const fields = emptyFields();
  const lines = prompt.split(/\r?\n/);
  let start = -1;
  for (let i = lines.length - 1; i >= 0 && start < 0; i--) {
    if (lines[i].startsWith(FIELD_LABELS[0][1])) start = i;
  }
  if (start < 0) return fields;
  const values: Partial<Record<keyof ProductFields, string[]>> = {};
  let current = -1;
  for (const line of lines.slice(start)) {
    if (CLOSING.test(line)) break;
    const next = FIELD_LABELS.findIndex(([, label], index) => index > current && line.startsWith(label));
    if (next >= 0) {
      current = next;
      values[FIELD_LABELS[next][0]] = [line.slice(FIELD_LABELS[next][1].length)];
    } else if (current >= 0) {
      values[FIELD_LABELS[current][0]]?.push(line);
    }
  }
  for (const [key] of FIELD_LABELS) {
    const value = (values[key] ?? []).join("\n").trim();
    fields[key] = value === EMPTY_FIELD || (key === "title" && value === NO_TITLE) ? "" : value;
  }
  return fields;
}
