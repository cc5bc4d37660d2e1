/** Request schema pieces the routes share. */
export const phoneSchema = { type: "string", pattern: "^1[0-9]{10}$" } as const;

/** A room's id as the app makes it, or any short text. */
export const roomSchema = { type: "string", minLength: 1, maxLength: 100 } as const;

/** An inbox cursor in a query: digits, possibly none. */
export const cursorSchema = { type: "string", pattern: "^[0-9]{0,15}$" } as const;

/** The client's password digest: hex, 8 digits (fallback digest) up to 128. */
export const digestSchema = { type: "string", pattern: "^[0-9a-fA-F]{8,128}$" } as const;

export const codeSchema = { type: "string", minLength: 1, maxLength: 16 } as const;

/** A JSON object body whose fields are all optional, such as the "{}" of a sign-out. */
export const anyObjectBody = { type: "object" } as const;
