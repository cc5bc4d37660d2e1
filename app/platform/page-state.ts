/** The page-wide `state` object; its `account` holds the signed-in phone, set by the page binding. */
export interface PageState {
  account: string;
  [field: string]: unknown;
}

export function pageState(): PageState {
  const host = window as unknown as { state?: PageState };
  if (!host.state || typeof host.state !== "object") host.state = { account: "" };
  return host.state;
}
