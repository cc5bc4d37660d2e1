/** The script a new room starts with; readers treat every absent field as empty. */
export type BlankScript = {
  name: string;
  promo: string;
  usp: string;
  aftersales: string;
  logistics: string;
  extra: string;
  spoken: string;
  images: unknown[];
};

export function blankScript(): BlankScript {
  return { name: "", promo: "", usp: "", aftersales: "", logistics: "", extra: "", spoken: "", images: [] };
}

const clean = (value: unknown): string =>
  typeof value === "string" ? value.replace(/\s+/g, " ").trim() : "";

const joined = (parts: string[]): string => parts.filter((part) => part !== "").join("。");

/** A plain four-stage script from the product fields, for when no written script is at hand. */
export function compose(
  title: string,
  fields: Record<string, unknown> | undefined,
): { spoken: string; stages: string[] } {
  const field = (name: string) => clean(fields?.[name]);
  const name = field("name");
  const crowd = field("crowd");
  const stages = ["", "", "", ""];
  if (name !== "") {
    const forWhom = crowd !== "" ? `，专为${crowd}准备的` : "";
    stages[0] = `欢迎来到${title || "这场"}。今天讲的是${name}${forWhom}。`;
  }
  stages[1] = field("usp");
  stages[2] = joined([field("promo"), field("proof")]);
  stages[3] = joined([field("aftersales"), field("logistics"), field("extra")]);
  return { spoken: stages.filter((stage) => stage !== "").join("\n"), stages };
}
