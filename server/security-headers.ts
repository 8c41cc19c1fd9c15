// The security headers of the built web app: one Content-Security-Policy that admits only the
// site's own scripts, style sheets, images and worker, and connections to the site and to the
// configured short-link service; and the headers that stop sniffing, framing and referrers.

/** A path pattern of a headers file and the headers it gives. */
export type HeaderRule = [pattern: string, headers: Record<string, string>];

/** An http(s) origin that a policy can name as it is: letters, digits, dots and hyphens, or an IPv6 address. */
const HOST_SOURCE = /^https?:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d+)?$/;

/**
 * The origin of the short-link service, when its address is an absolute http(s) address whose
 * host a policy can name: «https://sho.rt/api» → «https://sho.rt». An empty or relative address
 * is on the site itself; any other gives nothing, and the policy then admits the site alone.
 */
export function serviceOrigin(address: string | undefined): string | undefined {
  if (!address) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return HOST_SOURCE.test(url.origin) ? url.origin : undefined;
}

/** The Content-Security-Policy for a build whose short-link service is at `shortLinkServiceAddress`. */
export function contentSecurityPolicy(shortLinkServiceAddress = ""): string {
  const service = serviceOrigin(shortLinkServiceAddress);
  const directives = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    ["style-src", "'self'"],
    ["img-src", "'self'"],
    ["font-src", "'self'"],
    ["connect-src", service ? `'self' ${service}` : "'self'"],
    ["manifest-src", "'self'"],
    ["worker-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'none'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join("; ");
}

/** Every security header of a build whose short-link service is at `shortLinkServiceAddress`. */
export function securityHeaders(shortLinkServiceAddress = ""): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(shortLinkServiceAddress),
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "no-referrer",
  };
}

/**
 * Reads a headers file of the form static hosts read («_headers»): a path pattern on a line of
 * its own, then its headers indented below it, «  Name: value». Gives [pattern, headers] pairs.
 */
export function parseHeadersFile(text: string): HeaderRule[] {
  const rules: HeaderRule[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === "" || line.trimStart().startsWith("#")) continue;
    if (!/^\s/.test(line)) {
      rules.push([line.trim(), {}]);
      continue;
    }
    const colon = line.indexOf(":");
    if (colon < 0 || rules.length === 0) continue;
    rules[rules.length - 1][1][line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return rules;
}

/** Whether a path pattern of a headers file covers `path`: «/*» covers all, «/sw.js» itself. */
export function coversPath(pattern: string, path: string): boolean {
  return pattern.endsWith("*") ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/** Writes a headers file for `rules`, [pattern, headers] pairs. */
export function formatHeadersFile(rules: readonly HeaderRule[]): string {
  return rules
    .map(
      ([pattern, headers]) =>
        `${pattern}\n${Object.entries(headers)
          .map(([name, value]) => `  ${name}: ${value}\n`)
          .join("")}`,
    )
    .join("");
}
