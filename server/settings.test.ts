/*
 * Checks the settings from raw arguments and environment to a running server. Most cases call
 * readSettings over one shared set of defaults, covering precedence, the parsing of each type and
 * the message of each refusal. The last ones call run with captured output, and check exit
 * statuses and what is printed to either stream.
 */
import { describe, expect, it } from "vitest";
import { run } from "./index.js";
import { defaultSettings, help, OPTIONS, readSettings, type Settings, SettingsError } from "./settings.js";

/**
 * Some defaults, such as the worker count, depend on the machine, so expectations refer to this
 * object instead of fixed numbers. readSettings copies it, which lets the tests share it.
 */
const DEFAULTS = defaultSettings("/srv/web");

function read(args: string[], env: Record<string, string> = {}): Settings {
  const command = readSettings(args, env, DEFAULTS);
  // Narrows the command to the one that carries settings; a help command here means wrong
  // arguments in the test.
  if (command.action !== "serve") throw new Error("help");
  return command.settings;
}

describe("readSettings", () => {
  it("takes the environment over the defaults, and flags over the environment", () => {
    expect(read([])).toEqual(DEFAULTS);
    // The empty VALDUH_WORKERS counts as unset and must leave the default, not be read as 0 or
    // refused.
    const env = {
      PORT: "8080",
      HOST: "0.0.0.0",
      VALDUH_RATE_LIMIT: "10",
      VALDUH_LOG: "off",
      VALDUH_WORKERS: "",
    };
    expect(read([], env)).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      rateLimit: 10,
      log: false,
      workers: DEFAULTS.workers,
    });
    // Covers both ways to give a value, as the next argument and after "=". The host, which has no
    // flag here, still comes from the environment.
    expect(read(["--port", "9090", "--rate-limit=0", "--log", "on"], env)).toMatchObject({
      port: 9090,
      host: "0.0.0.0",
      rateLimit: 0,
      log: true,
    });
  });

  it("reads lists of origins and the short-link settings", () => {
    expect(read(["--cors-origins", "https://a.example, http://localhost:3000"]).corsOrigins).toEqual([
      "https://a.example",
      "http://localhost:3000",
    ]);
    // A star anywhere in the list replaces the whole list, since it already admits every origin.
    expect(read(["--cors-origins", "https://a.example,*"]).corsOrigins).toEqual(["*"]);
    const env = {
      WEB_EDITION_ADDRESS: "https://valduh.example/zizededadove/",
      SHORT_LINK_SERVICE_ADDRESS: "https://sho.rt/",
      SHORT_LINK_SIGNATURE: "0a1b2c3d4e",
    };
    expect(read([], env)).toMatchObject({
      webEditionAddress: env.WEB_EDITION_ADDRESS,
      shortLinkServiceAddress: env.SHORT_LINK_SERVICE_ADDRESS,
      shortLinkSignature: env.SHORT_LINK_SIGNATURE,
    });
  });

  // An option that needs a value takes the next argument whatever it looks like, so "-1" reaches
  // the range check. "--shutdown" shows that flags match whole, not as a prefix of
  // --shutdown-grace. The body-memory row gives two values that are valid alone: they are compared
  // only once all arguments are read.
  const WRONG: [args: string[], env: Record<string, string>, message: RegExp][] = [
    [["--port", "70000"], {}, /--port must be a whole number from 0 to 65535/],
    [["--port"], {}, /'--port' needs N/],
    [["--workers", "-1"], {}, /--workers must be a whole number/],
    [["--log", "maybe"], {}, /--log must be on or off/],
    [["--cors-origins", "https://a.example/path"], {}, /is not an origin/],
    [["--shutdown"], {}, /unknown option '--shutdown'/],
    [["serve"], {}, /unknown option 'serve'/],
    [["--signature", "x"], {}, /unknown option/],
    [[], { VALDUH_BODY_LIMIT: "1MB" }, /VALDUH_BODY_LIMIT must be a whole number/],
    [
      [],
      { WEB_EDITION_ADDRESS: "valduh.example" },
      /WEB_EDITION_ADDRESS must be an absolute http or https address/,
    ],
    [[], { SHORT_LINK_SERVICE_ADDRESS: "https://sho.rt/?x=1" }, /must have no query/],
    [
      ["--body-limit", "2000", "--body-memory", "1999"],
      {},
      /--body-memory \(1999\) must be at least --body-limit/,
    ],
    [["--short-link-max-length", "0"], {}, /--short-link-max-length must be a whole number from 1/],
  ];
  for (const [args, env, message] of WRONG) {
    it(`refuses ${JSON.stringify([...args, ...Object.entries(env).map(([name, value]) => `${name}=${value}`)])}`, () => {
      let error: unknown;
      // Keeps the error so that both its class and its message can be checked; if nothing is
      // thrown, it stays undefined and the class check fails.
      try {
        readSettings(args, env, DEFAULTS);
      } catch (thrown) {
        error = thrown;
      }
      expect(error).toBeInstanceOf(SettingsError);
      expect((error as Error).message).toMatch(message);
    });
  }

  it("lists every flag and variable in the help", () => {
    const text = help();
    for (const option of OPTIONS) {
      // An option without a flag, such as a secret, is listed by its variable alone.
      expect(text).toContain(option.flag ? `--${option.flag} ${option.value}` : option.env);
      expect(text).toContain(option.env);
    }
  });
});

describe("run", () => {
  it("prints the help with status 0, and a wrong setting with status 2 without listening", async () => {
    const out: string[] = [];
    const err: string[] = [];
    const io = {
      root: "/nowhere",
      env: {},
      out: (text: string) => out.push(text),
      err: (text: string) => err.push(text),
    };
    expect(await run(["--help"], io)).toBe(0);
    expect(out.join("")).toContain("Usage: valduh serve");
    expect(await run(["--port", "x"], io)).toBe(2);
    // Without the m flag, ^ is the start of all error output, so this also shows that the help run
    // wrote nothing there.
    expect(err.join("")).toMatch(/^valduh serve: --port must be a whole number.*\nUsage: valduh serve/s);
  });

  it("serves until told to stop, then ends with status 0", async () => {
    const out: string[] = [];
    const err: string[] = [];
    let stop = () => {};
    // The executor runs at once, so stop already resolves the promise when run is called below.
    const stopped = new Promise<void>((done) => {
      stop = done;
    });
    // Port 0 takes a free port, so the test cannot clash with another server, and no worker
    // threads are started. The status is awaited only later, because run ends once the line
    // announcing the address has triggered stop.
    const status = run(["--port", "0", "--workers", "0"], {
      root: "/nowhere",
      env: {},
      out: (text) => {
        out.push(text);
        if (text.startsWith("Valdûh is served at")) stop();
      },
      err: (text) => err.push(text),
      stop: stopped,
    });
    expect(await status).toBe(0);
    // A missing web app is reported but does not keep the server from starting.
    expect(err.join("")).toContain("no built web app in /nowhere");
    expect(out.join("")).toMatch(/Valdûh is served at http:\/\/localhost:\d+\/\nStopping/);
  });
});
