import { cpSync, createReadStream, existsSync, statSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { deployment } from "./scripts/deployment-plugin.js";

const ASSETS = resolve(import.meta.dirname, "assets");
const OUT = resolve(import.meta.dirname, "web-dist");

const TYPES: Record<string, string> = {
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
};

/** Serves `assets/` beside the page in development and copies it into the build. */
function assets(): Plugin {
  let out = OUT;
  return {
    name: "valduh-assets",
    configResolved(config) {
      out = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use("/assets", (request, response, next) => {
        // The mount prefix is already stripped from `request.url`, so `/assets/imgs/a.png?v=2`
        // arrives as `/imgs/a.png?v=2` and resolves to `imgs/a.png` under `ASSETS`.
        const path = normalize(join(ASSETS, decodeURIComponent((request.url ?? "/").split("?")[0])));
        if (!path.startsWith(ASSETS) || !existsSync(path) || !statSync(path).isFile()) return next();
        response.setHeader("Content-Type", TYPES[extname(path)] ?? "application/octet-stream");
        createReadStream(path).pipe(response);
      });
    },
    // Copying waits for this hook because `emptyOutDir` clears the directory before the bundle is
    // written; an earlier copy could be deleted.
    closeBundle() {
      cpSync(ASSETS, join(out, "assets"), { recursive: true });
    },
  };
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * Writes the publisher's name into the page title, and puts the page icon and the script that
 * applies the kept theme, and asks for the interface texts, before the first paint beside the page.
 */
function page(): Plugin {
  const icon = join(ASSETS, "imgs", "favicon.ico");
  const pageStart = resolve(import.meta.dirname, "shell", "page-start.js");
  let name = "";
  let out = OUT;
  return {
    name: "valduh-page",
    configResolved(config) {
      name = String(config.env.PUBLISHER_NAME || "Valdûh");
      out = config.build.outDir;
    },
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html.replace(
          "%PUBLISHER_NAME%",
          name.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]),
        ),
    },
    configureServer(server) {
      server.middlewares.use("/favicon.ico", (_request, response) => {
        response.setHeader("Content-Type", TYPES[".ico"]);
        createReadStream(icon).pipe(response);
      });
      server.middlewares.use("/page-start.js", (_request, response) => {
        response.setHeader("Content-Type", "text/javascript; charset=utf-8");
        createReadStream(pageStart).pipe(response);
      });
    },
    closeBundle() {
      cpSync(icon, join(out, "favicon.ico"));
      cpSync(pageStart, join(out, "page-start.js"));
    },
  };
}

export default defineConfig({
  root: "shell",
  base: "./",
  publicDir: false,
  // Build-time settings come from environment variables of these names (see the README).
  envPrefix: ["WEB_EDITION_", "SHORT_LINK_", "PUBLISHER_", "FOOTER_", "SHARE_"],
  plugins: [assets(), page(), deployment()],
  build: {
    outDir: OUT,
    emptyOutDir: true,
    target: "es2022",
    assetsDir: "app",
  },
});
