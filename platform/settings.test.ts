import { afterEach, describe, expect, it, vi } from "vitest";
import { telegramBotAddress } from "./settings.js";

afterEach(() => {
  vi.unstubAllEnvs();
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
    vi.resetModules();
    vi.stubEnv("FOOTER_TELEGRAM", "https://example.org/canal/");
    expect((await import("./settings.js")).footerLinks.telegram).toBe("https://example.org/canal/");
  });
});
