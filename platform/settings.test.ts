/*
 * Checks how settings turn raw text into a usable value or a fallback. The two parsers are called
 * directly with tables of values, while the footer's link is read from a freshly imported module,
 * because it is worked out while the module loads.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { positiveWholeNumber, telegramBotAddress } from "./settings.js";

afterEach(() => {
  vi.unstubAllEnvs();
  // This also drops the copy loaded by the import at the top, which saw no stubs, so a later
  // dynamic import evaluates the module anew.
  vi.resetModules();
});

describe("the footer's Telegram link", () => {
  it.each([
    ["valduh_bot", "https://t.me/valduh_bot"],
    ["@ValduhBot", "https://t.me/ValduhBot"],
    [" valduh_bot ", "https://t.me/valduh_bot"],
    ["", undefined],
    ["bot", undefined],
    ["valduh bot", undefined],
    ["valduh_bot/../x", undefined],
    ["https://t.me/valduh_bot", undefined],
  ])("from the username %j is %s", (name, address) => {
    expect(telegramBotAddress(name)).toBe(address);
  });

  it("leads to the bot named at build time, unless FOOTER_TELEGRAM names a page", async () => {
    vi.stubEnv("FOOTER_TELEGRAM_BOT", "@valduh_bot");
    expect((await import("./settings.js")).footerLinks.telegram).toBe("https://t.me/valduh_bot");
    // Without this reset the second import would give the same module again, its link still the
    // bot's address.
    vi.resetModules();
    vi.stubEnv("FOOTER_TELEGRAM", "https://example.org/canal/");
    expect((await import("./settings.js")).footerLinks.telegram).toBe("https://example.org/canal/");
  });
});

describe("positiveWholeNumber, with 7 to fall back on", () => {
  // The twenty nines match the digit pattern but exceed Number.MAX_SAFE_INTEGER; «0100» and «1e3»
  // fail the pattern, though Number would read both.
  const CASES: [value: string, expected: number][] = [
    ["65535", 65535],
    ["1", 1],
    ["", 7],
    ["0", 7],
    ["-5", 7],
    ["0100", 7],
    ["64k", 7],
    ["1e3", 7],
    [" 100", 7],
    ["99999999999999999999", 7],
  ];
  for (const [value, expected] of CASES) {
    it(`«${value}» → ${expected}`, () => expect(positiveWholeNumber(value, 7)).toBe(expected));
  }
});
