/** What stands in for a hidden value of an address. */
const HIDDEN = "***";

/** A query value made only of the sender's placeholders hides nothing. */
const PLACEHOLDERS = /^(\{(phone|code|text|purpose|secret)\})*$/;

/**
 * An address as the console and the log may show it: the values of its query and its user's password
 * hidden, since gateways take their keys there; the placeholders stay, so the operator sees the shape.
 */
export function maskedAddress(address: string): string {
  const [head, ...queryParts] = address.split("?");
  const hiddenUser = head.replace(/^(\w+:\/\/[^/@:]*):[^/@]*@/, `$1:${HIDDEN}@`);
  if (queryParts.length === 0) return hiddenUser;
  const [query, fragment] = queryParts.join("?").split("#");
  const pairs = query.split("&").map((pair) => {
    const at = pair.indexOf("=");
    if (at < 0) return pair;
    const value = pair.slice(at + 1);
    return PLACEHOLDERS.test(value) ? pair : `${pair.slice(0, at)}=${HIDDEN}`;
  });
  return `${hiddenUser}?${pairs.join("&")}${fragment === undefined ? "" : `#${HIDDEN}`}`;
}
