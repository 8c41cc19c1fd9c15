// Completes a build of the web app as a deployment: the app manifest and robots.txt beside the
// page, the security headers for static hosts (`_headers`), and the service worker (`sw.js`)
// with the list of every file of the build and a fingerprint of their contents.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { Plugin } from "vite";
import { positiveWholeNumber } from "../platform/settings.js";
import { formatHeadersFile, securityHeaders } from "../server/security-headers.js";

const SHELL = resolve(import.meta.dirname, "..", "shell");

/** Files of a build that the service worker leaves to the network: itself and the host's files. */
const NOT_CACHED = new Set(["sw.js", "_headers", "robots.txt"]);

/** Every file below `folder`, as paths relative to it with «/» between the parts, in a fixed order. */
export function filesBelow(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .sort();
}

/** A fingerprint of the named files' names and contents: 16 hexadecimal digits. */
export function fingerprint(folder: string, files: readonly string[]): string {
  const hash = createHash("sha256");
  for (const file of files)
    hash
      .update(file)
      .update("\0")
      .update(readFileSync(join(folder, file)))
      .update("\0");
  return hash.digest("hex").slice(0, 16);
}

/** The service worker's source with the deployment's file list and fingerprint written in. */
export function serviceWorkerSource(template: string, files: readonly string[], version: string): string {
  return template
    .replace("/* FILES */ []", JSON.stringify(files))
    .replace('/* VERSION */ "development"', JSON.stringify(version));
}

/** The plugin; it runs after every other plugin has written its files. */
export function deployment(): Plugin {
  let out = "";
  let shortLinkServiceAddress = "";
  return {
    name: "valduh-deployment",
    // Every build registers the service worker, whatever NODE_ENV says; the development server does not.
    config: (_config, { command }) => ({
      define: { "import.meta.env.SERVICE_WORKER": JSON.stringify(command === "build") },
    }),
    configResolved(config) {
      out = config.build.outDir;
      const maxBytes = String(config.env.SHORT_LINK_MAX_BYTES ?? "");
      if (maxBytes !== "" && positiveWholeNumber(maxBytes, 0) === 0)
        throw new Error(`SHORT_LINK_MAX_BYTES must be a positive whole number of bytes, not «${maxBytes}».`);
      // The page connects to the short-link proxy, when there is one, in place of the service.
      shortLinkServiceAddress = String(
        config.env.SHORT_LINK_PROXY_ADDRESS || config.env.SHORT_LINK_SERVICE_ADDRESS || "",
      );
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        writeFileSync(join(out, "manifest.webmanifest"), readFileSync(join(SHELL, "manifest.webmanifest")));
        writeFileSync(join(out, "robots.txt"), "User-agent: *\nAllow: /\n");
        writeFileSync(
          join(out, "_headers"),
          formatHeadersFile([["/*", securityHeaders(shortLinkServiceAddress)]]),
        );
        const files = filesBelow(out).filter((file) => !NOT_CACHED.has(file));
        const template = readFileSync(join(SHELL, "service-worker.js"), "utf8");
        writeFileSync(join(out, "sw.js"), serviceWorkerSource(template, files, fingerprint(out, files)));
      },
    },
  };
}
