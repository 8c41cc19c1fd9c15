// Settings fixed when the web app is built, read from environment variables of the same names
// (see the README); an unset or empty variable leaves the neutral default.

const env: Readonly<Record<string, unknown>> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** A setting's value as a positive whole number such as «65535», or the fallback for any other value. */
export function positiveWholeNumber(value: string, fallback: number): number {
  return /^[1-9][0-9]*$/.test(value) && Number.isSafeInteger(Number(value)) ? Number(value) : fallback;
}

/** The publisher's name, shown in the page title. */
export const publisherName = setting("PUBLISHER_NAME", "Valdûh");

/** The publisher's home page, the target of the navigation bar's brand. */
export const publisherHome = setting("PUBLISHER_HOME", "https://example.org/valduh/");

/** The publisher's logo in white, shown by the navigation bar's brand. */
export const publisherLogo = setting("PUBLISHER_LOGO", "./assets/imgs/publisher.png");

/**
 * The t.me address of a Telegram bot from its username, with or without «@»: «valduh_bot» →
 * «https://t.me/valduh_bot»; undefined for a name that Telegram would not give a bot.
 */
export function telegramBotAddress(name: string): string | undefined {
  const username = name.trim().replace(/^@/, "");
  return /^[A-Za-z][A-Za-z0-9_]{3,31}$/.test(username) ? `https://t.me/${username}` : undefined;
}

/** The targets of the footer's fifteen links. */
export const footerLinks = {
  wiki: setting("FOOTER_WIKI", "https://example.org/valduh/wiki/"),
  keyboard: setting("FOOTER_KEYBOARD", "https://example.org/valduh/teclao/"),
  android: setting("FOOTER_ANDROID", "https://example.org/valduh/apps/android/"),
  windows: setting("FOOTER_WINDOWS", "https://example.org/valduh/apps/windows/"),
  linux: setting("FOOTER_LINUX", "https://example.org/valduh/apps/linux/"),
  // The bot's address when its username is set, unless FOOTER_TELEGRAM names another page.
  telegram: setting(
    "FOOTER_TELEGRAM",
    telegramBotAddress(setting("FOOTER_TELEGRAM_BOT", "")) ?? "https://example.org/valduh/telegram/",
  ),
  facebook: setting("FOOTER_FACEBOOK", "https://example.org/valduh/facebook/"),
  instagram: setting("FOOTER_INSTAGRAM", "https://example.org/valduh/instagram/"),
  twitter: setting("FOOTER_TWITTER", "https://example.org/valduh/twitter/"),
  youtube: setting("FOOTER_YOUTUBE", "https://example.org/valduh/youtube/"),
  github: setting("FOOTER_GITHUB", "https://example.org/valduh/github/"),
  slack: setting("FOOTER_SLACK", "https://example.org/valduh/slack/"),
  pypi: setting("FOOTER_PYPI", "https://example.org/valduh/pypi/"),
  npm: setting("FOOTER_NPM", "https://example.org/valduh/npm/"),
  nuget: setting("FOOTER_NUGET", "https://example.org/valduh/nuget/"),
} as const;

/** The address the page was loaded from, without its query and fragment: «https://example.org/zizededadove/». */
function pageAddress(): string {
  const page = globalThis.location;
  return page ? `${page.origin}${page.pathname}` : "";
}

/** The web edition's address, which long links open; by default this same deployment. */
export const webEditionAddress = setting("WEB_EDITION_ADDRESS", pageAddress());

/**
 * The base address of the short-link service. Empty, the default, means no service: the long link
 * stands in for the short link.
 */
export const shortLinkServiceAddress = setting("SHORT_LINK_SERVICE_ADDRESS", "");

/** The short-link service's own ceiling on a long link, in bytes: its `url` column holds 65,535. */
export const SHORT_LINK_MAX_BYTES_DEFAULT = 65_535;

/**
 * The longest long link, in bytes of UTF-8, that the short-link service (or proxy) is asked to
 * store; a longer one is shared as it is. A value that is not a positive whole number leaves the
 * default; the build refuses such a value (scripts/deployment-plugin.ts).
 */
export const shortLinkMaxBytes = positiveWholeNumber(
  setting("SHORT_LINK_MAX_BYTES", ""),
  SHORT_LINK_MAX_BYTES_DEFAULT,
);

/** The short-link service's signature token. It is built into the page, where every visitor can read it. */
export const shortLinkSignature = setting("SHORT_LINK_SIGNATURE", "");

/**
 * The address of a server that makes short links with a token of its own, asked at
 * «<address>/api/v1/short-link» in place of the service; a relative address such as «.» is taken
 * from the page's own address. Empty, the default, means none.
 */
export const shortLinkProxyAddress = setting("SHORT_LINK_PROXY_ADDRESS", "");

/** The addresses of the share targets' endpoints, to which the paths «sharer.php», «intent/tweet» and «share» are added. */
export const shareEndpoints = {
  facebook: setting("SHARE_FACEBOOK_ENDPOINT", "https://www.facebook.com/sharer"),
  twitter: setting("SHARE_TWITTER_ENDPOINT", "https://twitter.com"),
  telegram: setting("SHARE_TELEGRAM_ENDPOINT", "https://t.me"),
} as const;
