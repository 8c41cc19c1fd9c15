/*
 * Checks how a configured service address becomes part of the security headers, and how those
 * headers pass through a headers file. Addresses are first reduced to an origin or to nothing,
 * then the policy is built from them and taken apart again directive by directive. The remaining
 * cases write and parse header rules and match path patterns, where a trailing star means a prefix
 * and anything else an exact path.
 */
import { describe, expect, it } from "vitest";
import {
  contentSecurityPolicy,
  coversPath,
  formatHeadersFile,
  parseHeadersFile,
  securityHeaders,
  serviceOrigin,
} from "./security-headers.js";

describe("serviceOrigin", () => {
  // URL parsing normalises the accepted rows: it lowers the case of the host and drops :443, the
  // default port of https. Of the refused ones, "sho.rt" does not parse without a base,
  // javascript: and data: have the opaque origin "null", and ftp or a host with a comma fails the
  // HOST_SOURCE pattern.
  const CASES: [address: string, origin: string | undefined][] = [
    ["https://sho.rt/", "https://sho.rt"],
    ["https://sho.rt", "https://sho.rt"],
    ["http://127.0.0.1:8080/yourls/", "http://127.0.0.1:8080"],
    ["https://links.example.org:443/a?b#c", "https://links.example.org"],
    ["HTTPS://Sho.RT/x", "https://sho.rt"],
    ["", undefined],
    ["/yourls/", undefined],
    ["sho.rt", undefined],
    ["javascript:alert(1)", undefined],
    ["data:text/html,x", undefined],
    ["ftp://sho.rt/", undefined],
    ["https://a.b,*/", undefined],
    ["http://[::1]:8080/", "http://[::1]:8080"],
  ];
  for (const [address, origin] of CASES) {
    it(`«${address}» → ${origin}`, () => expect(serviceOrigin(address)).toBe(origin));
  }
});

describe("contentSecurityPolicy", () => {
  it("admits only the site, and the service's origin for connections", () => {
    const policy = contentSecurityPolicy("https://sho.rt/api/");
    // Undoes the joins of the policy, "; " between directives and a space between values, so an
    // extra source in any directive fails the comparison.
    for (const part of policy.split("; ")) {
      const [name, ...values] = part.split(" ");
      expect(values, name).toEqual(
        name === "connect-src"
          ? ["'self'", "https://sho.rt"]
          : [/^(object-src|form-action|frame-ancestors)$/.test(name) ? "'none'" : "'self'"],
      );
    }
  });

  it("cannot be widened or split by the service's address", () => {
    // A space in the host makes the first two fail to parse; the third is stopped by its comma and
    // star. Each must give the very policy of an empty address.
    for (const address of ["https://a.b; script-src *", "https://a.b 'unsafe-inline'", "https://a.b,*"]) {
      expect(contentSecurityPolicy(address), address).toBe(contentSecurityPolicy(""));
    }
  });
});

describe("headers files", () => {
  it("reads back what it writes", () => {
    const rules: [string, Record<string, string>][] = [
      ["/*", securityHeaders("https://sho.rt/")],
      ["/sw.js", { "Cache-Control": "no-cache" }],
    ];
    expect(parseHeadersFile(formatHeadersFile(rules))).toEqual(rules);
  });

  it("skips comments and blank lines, and keeps colons inside values", () => {
    // The blank line and the indented comment after X-Test do not end or alter the rule; only an
    // unindented line starts a new one. The carriage return must not end up in the value.
    const text = "# the site\n\n/*\n  X-Test: a: b\r\n\n  # no header\n/app/*\n  Cache-Control: max-age=60\n";
    expect(parseHeadersFile(text)).toEqual([
      ["/*", { "X-Test": "a: b" }],
      ["/app/*", { "Cache-Control": "max-age=60" }],
    ]);
  });

  const PATHS: [pattern: string, path: string, covered: boolean][] = [
    ["/*", "/", true],
    ["/*", "/app/index.js", true],
    ["/app/*", "/app/index.js", true],
    ["/app/*", "/assets/x.png", false],
    ["/sw.js", "/sw.js", true],
    ["/sw.js", "/sw.jsx", false],
  ];
  for (const [pattern, path, covered] of PATHS) {
    it(`«${pattern}» ${covered ? "covers" : "does not cover"} «${path}»`, () =>
      expect(coversPath(pattern, path)).toBe(covered));
  }
});
