import { isLoopbackHost } from "../../../common/loopback.ts";

/** Where pages on a loopback host reach the service (the app's own rule for its service address). */
const LOOPBACK_SERVICE = "http://127.0.0.1:3000";

export interface PageSources {
  /** The request's host name (Fastify's `hostname`: without the port). */
  hostname: string;
  /** `sha256-…` sources of the page's own inline scripts and style elements. */
  inlineScripts?: string[];
  inlineStyles?: string[];
  /** Origins of outside scripts the page loads on purpose (the platform's signing script). */
  outsideScripts?: string[];
}

/**
 * The pages load their scripts, styles and fonts from this origin; pictures may also come from the
 * addresses the operator configures (voice avatars, the launch poster), so any http(s) image is allowed;
 * audio plays from object URLs. Nothing else runs, and only this origin may frame a page.
 */
export function contentPolicy({
  hostname,
  inlineScripts = [],
  inlineStyles = [],
  outsideScripts = [],
}: PageSources): string {
  const service = isLoopbackHost(hostname) ? ["'self'", LOOPBACK_SERVICE] : ["'self'"];
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", ...inlineScripts.map((hash) => `'${hash}'`), ...outsideScripts]],
    ["style-src", ["'self'", ...inlineStyles.map((hash) => `'${hash}'`)]],
    ["font-src", ["'self'", "data:"]],
    ["img-src", [...service, "data:", "blob:", "http:", "https:"]],
    ["media-src", [...service, "data:", "blob:"]],
    ["connect-src", service],
    ["frame-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
    ["frame-ancestors", ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}
