// Settings fixed when the web app is built, read from environment variables of the same names
// (see the README); an unset or empty variable leaves the neutral default.

const env: Readonly<Record<string, unknown>> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** The publisher's name, shown in the page title. */
export const publisherName = setting("PUBLISHER_NAME", "Valdûh");

/** The publisher's home page, the target of the navigation bar's brand. */
export const publisherHome = setting("PUBLISHER_HOME", "https://example.org/valduh/");

/** The publisher's logo in white, shown by the navigation bar's brand. */
export const publisherLogo = setting("PUBLISHER_LOGO", "./assets/imgs/publisher.png");

/** The targets of the footer's fifteen links. */
export const footerLinks = {
  wiki: setting("FOOTER_WIKI", "https://example.org/valduh/wiki/"),
  keyboard: setting("FOOTER_KEYBOARD", "https://example.org/valduh/teclao/"),
  android: setting("FOOTER_ANDROID", "https://example.org/valduh/apps/android/"),
  windows: setting("FOOTER_WINDOWS", "https://example.org/valduh/apps/windows/"),
  linux: setting("FOOTER_LINUX", "https://example.org/valduh/apps/linux/"),
  telegram: setting("FOOTER_TELEGRAM", "https://example.org/valduh/telegram/"),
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
