// The two packages as a user installs them: packed, installed from the tarballs in an empty
// folder, and `npx valduh serve` serving the app, the API and /healthz from the installation.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { servedAddress } from "../server/testing/process.js";
import { ROOT } from "./harness.js";

/**
 * Shared by the whole suite: beforeAll fills the folder, the child and the address in that order,
 * the tests read them, and afterAll undoes them.
 */
let folder = "";
let child: ChildProcess | undefined;
let url = "";
const lines: string[] = [];

/** Runs npm with these arguments in `cwd` and gives its standard output. */
function npm(args: string[], cwd: string): string {
  // A non-zero exit throws, so a failed pack or install stops the set-up. Standard input is closed
  // off so that npm cannot wait for an answer.
  return execFileSync("npm", args, { cwd, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
}

/** Starts `npx valduh serve` on a free port in the installation and waits for the address it serves. */
function serve(): Promise<string> {
  // With --no-install, npx runs the installed command or fails, without fetching a package. Being
  // detached makes the child the leader of its own process group, which afterAll needs in order to
  // stop the server behind npx too.
  child = spawn(
    "npx",
    ["--no-install", "valduh", "serve", "--port", "0", "--workers", "1", "--worker-threshold", "0"],
    {
      cwd: folder,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  return servedAddress(child, lines);
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "valduh-install-"));
  npm(["pack", "--pack-destination", folder], ROOT);
  npm(["pack", "-w", "valduh-server", "--pack-destination", folder], ROOT);
  // Both tarballs are named in one install, so the server's dependency on valduh is met by the
  // local package. The file names carry the version, so a version change in either package must be
  // repeated here.
  npm(["install", "--no-audit", "--no-fund", "./valduh-0.1.0.tgz", "./valduh-server-0.1.0.tgz"], folder);
  url = await serve();
});

afterAll(async () => {
  if (child?.pid !== undefined && child.exitCode === null) {
    // The listener is added before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((done) => child?.on("exit", done));
    // A negative pid signals the whole process group; signalling npx alone could leave the server
    // running.
    process.kill(-child.pid, "SIGTERM");
    await exited;
  }
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe("valduh and valduh-server installed from their tarballs", () => {
  it("installs the library once, as the server's dependency", () => {
    const server = join(folder, "node_modules", "valduh-server");
    expect(existsSync(join(server, "dist", "server", "index.js"))).toBe(true);
    expect(existsSync(join(server, "dist", "engine"))).toBe(false);
    expect(existsSync(join(server, "node_modules", "valduh"))).toBe(false);
    // The module that the server's own code gets for «valduh».
    const resolved = execFileSync(
      process.execPath,
      ["--input-type=module", "-e", "process.stdout.write(import.meta.resolve('valduh'))"],
      { cwd: join(server, "dist", "server"), encoding: "utf8" },
    );
    // Module resolution gives real paths, so the folder is resolved too, in case the temporary
    // folder is reached through a symbolic link.
    expect(new URL(resolved).pathname).toBe(
      join(realpathSync(folder), "node_modules", "valduh", "dist", "engine", "index.js"),
    );
  });

  it("serves the web app that the server package ships at /", async () => {
    expect(lines.join("\n")).not.toContain("no built web app");
    const response = await fetch(url);
    expect(response.status).toBe(200);
    const page = await response.text();
    expect(page).toBe(
      readFileSync(join(folder, "node_modules", "valduh-server", "web", "index.html"), "utf8"),
    );
    // Two equal blank pages would pass the comparison above; this asks for real markup.
    expect(page).toMatch(/<app-zizededadove|<script/);
  });

  it("transcribes through the API, in a worker thread of the installed server", async () => {
    const response = await fetch(new URL("api/v1/transcribe", url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ text: "hueso" }),
    });
    expect(response.status).toBe(200);
    const answer = (await response.json()) as { text: string };
    const { Tessal } = await import("../engine/index.js");
    // The expected text comes from the repository's own engine, so the installed copy must agree
    // with it.
    expect(answer.text).toBe(new Tessal().transcript("hueso"));
    // Guards against both engines handing the input back unchanged, which the equality alone would
    // accept.
    expect(answer.text).not.toBe("hueso");
  });

  it("answers /healthz", async () => {
    const response = await fetch(new URL("healthz", url));
    expect(response.status).toBe(200);
  });
});
