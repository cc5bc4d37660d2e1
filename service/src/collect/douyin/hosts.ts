/** Whether `hostname` is one of `allowed` or under one of them (a domain allows its subdomains). */
export function hostAllowed(hostname: string, allowed: readonly string[]): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  return allowed.some((entry) => host === entry || host.endsWith(`.${entry}`));
}

/** `DOUYIN_HOSTS`: comma-separated host names, lower case. */
export const hostList = (text: string): string[] =>
  text
    .split(",")
    .map((entry) =>
      entry
        .trim()
        .toLowerCase()
        .replace(/^\.+|\.$/g, ""),
    )
    .filter((entry) => entry !== "");
