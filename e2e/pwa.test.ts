// The installed phone edition: the app manifest and installability, the offline copy kept by the
// service worker, and how a new deployment replaces it.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ShortLinkPeer, startShortLinkPeer } from "../server/testing/short-link-peer.js";
import {
  buildWith,
  CHROMIUM_ARGS,
  chromiumPath,
  type Served,
  serve,
  useBrowserAndSite,
  WEB_DIST,
} from "./harness.js";

/**
 * Tests that only read the build use this common site; those that stop the server or rewrite files
 * serve a copy of their own.
 */
const shared = useBrowserAndSite();

/** The files the build lists for the service worker, from its `sw.js`. */
function listedFiles(root: string): string[] {
  // The list stands on one line of the worker as a JSON array, which is parsed as it is. A worker
  // without that line makes this throw, so the calling test fails at once.
  return JSON.parse(readFileSync(join(root, "sw.js"), "utf8").match(/const FILES = (\[.*\]);/)![1]);
}

/** A copy of a build in a folder of its own, which a test may change or stop serving. */
function copyOf(root: string = WEB_DIST): string {
  // The random ending keeps runs from sharing a folder. Whoever calls this function has to remove
  // the folder.
  const folder = mkdtempSync(join(tmpdir(), "valduh-deployment-"));
  cpSync(root, folder, { recursive: true });
  return folder;
}

/** Opens the app and waits until its service worker is active and controls the page. */
async function openControlled(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page loaded before the worker existed is not controlled merely because the worker became
  // active. Tests that then go offline need both conditions.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

/** Every address held by the page's caches. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    // Sorted, so that it can be compared with a sorted list of expected addresses whatever the
    // order of the caches.
    return addresses.sort();
  });

/** Whether a new worker of the page's deployment is installed and waits for the old one's pages to go. */
const hasWaitingWorker = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);

const input = (page: Page) => page.locator("textarea.input");
const output = (page: Page) => page.locator("textarea.output");
const caption = (page: Page) => page.locator(".caption").first();

describe("installation", () => {
  let context: BrowserContext;
  let profile: string;

  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), "valduh-profile-"));
    // A persistent profile is used because Chromium reports an incognito one as an installability
    // error, and contexts made with newContext are of that kind.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
  });
  afterAll(async () => {
    // The browser goes first because it still writes to the profile folder. The optional call
    // covers a launch that failed.
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it("finds no installability error", async () => {
    const page = await openControlled(context, shared.site.url);
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = await session.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    await page.close();
  });

  it("reads the manifest without errors, with its names, addresses, display and icons", async () => {
    const page = await openControlled(context, shared.site.url);
    const session = await context.newCDPSession(page);
    const { url, errors, parsed } = await session.send("Page.getAppManifest", {});
    expect(url).toBe(`${shared.site.url}manifest.webmanifest`);
    expect(errors).toEqual([]);
    // The raw file shows the relative values as written, such as «./», while the browser's parsed
    // form below shows what they resolve to.
    const manifest = JSON.parse(readFileSync(join(WEB_DIST, "manifest.webmanifest"), "utf8"));
    const FIELDS: [field: string, expected: unknown][] = [
      ["name", "Valdûh transcriptor"],
      ["short_name", "Valdûh"],
      ["start_url", "./"],
      ["scope", "./"],
      ["display", "standalone"],
      ["theme_color", "#0a7d3b"],
      ["background_color", "#f4f6f5"],
    ];
    for (const [field, expected] of FIELDS) expect(manifest[field], field).toBe(expected);
    expect(manifest.description).toMatch(/\S/);
    // A scope of «./» resolves against the manifest's own address, which gives the site's root
    // here.
    expect(parsed?.scope).toBe(shared.site.url);
    const icons = manifest.icons.map(
      (icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`,
    );
    expect(icons).toEqual(["192x192 any", "512x512 any", "192x192 maskable", "512x512 maskable"]);
    for (const icon of manifest.icons) {
      const answer = await page.request.get(new URL(icon.src, shared.site.url).href);
      expect(answer.headers()["content-type"], icon.src).toBe("image/png");
      const png = await answer.body();
      // A PNG starts with an 8-byte signature, then the length and the name of its first chunk, 4
      // bytes each. The width therefore lies at byte 16 and the height at byte 20, both
      // big-endian.
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    await page.close();
  });
});

describe("offline", () => {
  it("opens, transcribes and switches the interface language with the server gone", async () => {
    // This test shuts its server down, so it cannot use the common site on which other tests
    // depend.
    const folder = copyOf();
    const deployment = await serve(folder);
    const context = await shared.browser.newContext();
    try {
      const page = await openControlled(context, deployment.url);
      await deployment.close();
      await context.setOffline(true);
      // With the server closed and the context offline, the reloaded page can come only from what
      // the browser kept.
      await page.reload();
      await input(page).pressSequentially("Jorge tiene una casa");
      await expect.poll(() => output(page).inputValue()).toBe("Horhe tiene una caça");
      expect(await caption(page).textContent()).toBe("câtteyano");
      await page.getByRole("button", { name: "(EN)" }).click();
      // The English texts were not on screen while online, so this shows that they were stored in
      // advance.
      await expect.poll(() => caption(page).textContent()).toBe("Spanish");
      const logo = page.locator("header img").first();
      // An image that failed to load still has its element, but its natural width is 0.
      expect(await logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

      const fresh = await context.newPage();
      // A new tab with a fragment has to get the same stored page, and the text in the fragment
      // still has to reach the input.
      await fresh.goto(`${deployment.url}#?text=hola`);
      await expect.poll(() => output(fresh).inputValue()).toBe("ola");
    } finally {
      await context.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("keeps exactly the files of the build, and each one as the build wrote it", async () => {
    const context = await shared.browser.newContext();
    const page = await openControlled(context, shared.site.url);
    const files = listedFiles(WEB_DIST);
    expect(files).toContain("index.html");
    // These are compared as beginnings of paths, so «app/» stands for at least one file in that
    // folder.
    for (const file of ["app/", "assets/i18n/vld.json", "assets/i18n/en.json", "assets/imgs/logo.png"]) {
      expect(
        files.some((listed) => listed.startsWith(file)),
        file,
      ).toBe(true);
    }
    expect(files).not.toContain("sw.js");
    expect(files).not.toContain("_headers");
    // Equality works both ways: a listed file that was not stored fails, and so does a stored
    // address that the build does not list.
    expect(await cachedAddresses(page)).toEqual(
      files.map((file) => new URL(file, shared.site.url).href).sort(),
    );
    const stored = await page.evaluate(async () => {
      // The context is new and has seen one deployment, so its first cache is the one wanted.
      const cache = await caches.open((await caches.keys())[0]);
      return (await cache.match("assets/i18n/vld.json"))!.text();
    });
    expect(stored).toBe(readFileSync(join(WEB_DIST, "assets/i18n/vld.json"), "utf8"));
    await context.close();
  });
});

describe("the short-link service", () => {
  let peer: ShortLinkPeer;
  let withService: Served;
  let folder: string;

  beforeAll(async () => {
    // The peer starts first because its address and signature are written into the build, which is
    // served last.
    peer = await startShortLinkPeer();
    folder = buildWith({ SHORT_LINK_SERVICE_ADDRESS: peer.url, SHORT_LINK_SIGNATURE: peer.signature });
    withService = await serve(folder);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup stopped before one of the two had
    // started.
    await Promise.all([withService?.close(), peer?.close()]);
  });

  it("is asked afresh on every copy and none of its answers is kept", async () => {
    const context = await shared.browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
    const page = await openControlled(context, withService.url);
    await input(page).fill("hola");
    await input(page).press("End");
    await expect.poll(() => output(page).inputValue()).toBe("ola");
    const before = peer.requests.length;
    // The text stays the same for both copies, so an answer reused from the first would leave the
    // count at before + 1 and make the second round fail.
    for (const round of [1, 2]) {
      await page.locator(".share-button").first().click();
      await expect.poll(() => peer.requests.length, { message: `copy ${round}` }).toBe(before + round);
    }
    const addresses = await cachedAddresses(page);
    // Checked on its own before the full comparison, so that a failure names the foreign address
    // directly.
    expect(addresses.filter((address) => !address.startsWith(withService.url))).toEqual([]);
    expect(addresses).toEqual(
      listedFiles(folder)
        .map((file) => new URL(file, withService.url).href)
        .sort(),
    );
    await context.close();
  });
});

describe("a new deployment", () => {
  it("leaves an open page on its own deployment and is taken up on the next start", async () => {
    const folder = copyOf();
    const deployment = await serve(folder);
    const context = await shared.browser.newContext();
    try {
      const open = await openControlled(context, deployment.url);
      // The names of the caches tell which deployment is stored, since the worker puts its version
      // in them.
      const versionOf = (page: Page) => page.evaluate(async () => (await caches.keys()).sort());
      const [first] = await versionOf(open);

      // The next deployment words the English caption differently and brings a worker of its own.
      const english = join(folder, "assets/i18n/en.json");
      writeFileSync(english, readFileSync(english, "utf8").replace('"Spanish"', '"Spanish (new)"'));
      const worker = join(folder, "sw.js");
      // A browser finds a new worker by comparing the script with the one it has, so the changed
      // caption alone would bring none. The new version also gives the new deployment a cache name
      // of its own.
      writeFileSync(
        worker,
        readFileSync(worker, "utf8").replace(
          /const VERSION = "[0-9a-f]+";/,
          'const VERSION = "0000000000000001";',
        ),
      );
      await open.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // Asks for the check now instead of waiting for the browser to make it on a later
        // navigation.
        await registration.update();
      });
      await expect.poll(() => hasWaitingWorker(open)).toBe(true);

      // The open page keeps its worker: its language switch reads the interface texts it started with.
      await open.getByRole("button", { name: "(EN)" }).click();
      await expect.poll(() => caption(open).textContent()).toBe("Spanish");
      await input(open).pressSequentially("Jorge");
      await expect.poll(() => output(open).inputValue()).toBe("Horhe");
      // The waiting worker may already have its own cache beside this one. What matters is that
      // the old one is still there for the open page.
      expect(await versionOf(open)).toContain(first);

      // With no page of the old deployment left, the next start runs the new one.
      await open.close();
      // The waiting worker takes over once the old page has gone, which the browser does in its own time.
      let next = await context.newPage();
      await expect
        .poll(async () => {
          // Each attempt closes its page before opening another, because a page still run by the
          // old worker would itself hold the new one back. The variable is reassigned so that the
          // caption check below uses the last page.
          await next.close();
          next = await context.newPage();
          await next.goto(deployment.url);
          return versionOf(next);
        })
        .toEqual([`valduh ${deployment.url} 0000000000000001`]);
      // The interface starts in English, the language chosen last.
      await expect.poll(() => caption(next).textContent()).toBe("Spanish (new)");
    } finally {
      await context.close();
      await deployment.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("deployments side by side", () => {
  it("under /a/ and /b/ of one origin each keep their offline copy, and a new deployment replaces only its own", async () => {
    const root = mkdtempSync(join(tmpdir(), "valduh-deployments-"));
    // Both folders get the same build, so their workers have the same version and only the address
    // can tell their caches apart.
    for (const folder of ["a", "b"]) cpSync(WEB_DIST, join(root, folder), { recursive: true });
    writeFileSync(join(root, "index.html"), "<!doctype html><title>Two deployments</title>\n");
    const site = await serve(root);
    const [a, b] = [`${site.url}a/`, `${site.url}b/`];
    const context = await shared.browser.newContext();
    // Caches belong to the origin, not to a folder, so a page under either address sees the names
    // of both deployments.
    const cacheNames = (page: Page) => page.evaluate(async () => (await caches.keys()).sort());
    try {
      await (await openControlled(context, a)).close();
      const atB = await openControlled(context, b);
      const before = await cacheNames(atB);
      // A name has the form «valduh address version», so the second word is the address. The names
      // are sorted, which puts /a/ before /b/.
      expect(before.map((name) => name.split(" ")[1])).toEqual([a, b]);
      const [ofA] = before;
      // Caches of workers that named them by fingerprint alone: one holds /a/'s page, one /b/'s.
      await atB.evaluate(
        async ([a, b]) => {
          await (await caches.open("valduh-00000000000000aa")).put(`${a}index.html`, new Response("a"));
          await (await caches.open("valduh-00000000000000bb")).put(`${b}index.html`, new Response("b"));
        },
        [a, b],
      );

      // A new deployment under /b/: once its old page is gone, its worker replaces /b/'s caches only.
      const worker = join(root, "b", "sw.js");
      writeFileSync(
        worker,
        readFileSync(worker, "utf8").replace(
          /const VERSION = "[0-9a-f]+";/,
          'const VERSION = "0000000000000002";',
        ),
      );
      await atB.evaluate(async () => (await navigator.serviceWorker.ready).update());
      await expect.poll(() => hasWaitingWorker(atB)).toBe(true);
      // The new worker of /b/ can take over only when no page of the old one is open.
      await atB.close();
      // The order is that of the sorted names: a space sorts before a hyphen. The cache ending in
      // «bb» is gone because it held a page of /b/, while the one ending in «aa» belongs to /a/
      // and stays.
      const expected = [ofA, `valduh ${b} 0000000000000002`, "valduh-00000000000000aa"];
      // Reads the names and closes its page again, so that an attempt made too early does not keep
      // the old worker in use.
      const startAtB = async () => {
        const page = await context.newPage();
        await page.goto(b);
        const names = await cacheNames(page);
        await page.close();
        return names;
      };
      await expect.poll(startAtB).toEqual(expected);

      await site.close();
      await context.setOffline(true);
      for (const address of [a, b, a]) {
        const page = await context.newPage();
        await page.goto(address);
        // The second visit to /a/ finds the text kept from the first one; the new text replaces it.
        await input(page).fill("Jorge");
        await input(page).press("End");
        await expect.poll(() => output(page).inputValue(), { message: address }).toBe("Horhe");
        await page.close();
      }
    } finally {
      await context.close();
      // On the way through without errors the site is already closed, so a rejection from closing
      // it again is ignored and the folder is still removed.
      await site.close().catch(() => undefined);
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("colour schemes", () => {
  /**
   * Every shown text of the page with the contrast ratio of its colour against the colour behind
   * it, and the page's own background: what the accessibility audit measures, over shadow roots.
   */
  const contrasts = (page: Page) =>
    page.evaluate(() => {
      // Takes the numbers out of a computed colour: «rgb(10, 125, 59)» gives 10, 125 and 59, and
      // an rgba colour gives its alpha as the fourth.
      const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = (colour: string) => {
        // Undoes the sRGB curve before the channels are weighted, since the contrast formula works
        // on linear light. After this step 0 stays 0 and 255 becomes 1.
        const [r, g, b] = channels(colour).map((value) => {
          const c = value / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // At the top of a shadow tree there is no parent element, and the walk goes on from the
      // host. At the document's root there is no host either, which ends it.
      const parentOf = (element: Element) =>
        element.parentElement ?? ((element.getRootNode() as ShadowRoot).host as Element | undefined);
      const behind = (element: Element): string => {
        for (let at: Element | undefined = element; at; at = parentOf(at)) {
          const background = getComputedStyle(at).backgroundColor;
          const alpha = channels(background)[3];
          // An opaque colour has no fourth number, so its alpha is undefined and passes the test;
          // only a fully transparent background sends the walk further up.
          if (background !== "transparent" && alpha !== 0) return background;
        }
        return "rgb(255, 255, 255)";
      };
      const texts: [text: string, ratio: number][] = [];
      const visit = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll("*")) {
          if (element.shadowRoot) visit(element.shadowRoot);
          // Takes only the text directly inside the element, so a sentence is measured once, with
          // its own colour, and not again for each ancestor.
          const own = Array.from(element.childNodes)
            .filter((node) => node.nodeType === Node.TEXT_NODE)
            .map((node) => node.textContent?.trim())
            .join("");
          // What is typed in a text area is in its value, not in its child nodes.
          const text = element instanceof HTMLTextAreaElement ? element.value : own;
          if (!text || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
            continue;
          const [a, b] = [luminance(getComputedStyle(element).color), luminance(behind(element))];
          // The lighter colour goes on top whichever it is, so dark on light and light on dark are
          // measured alike. Black on white gives 1.05 / 0.05 = 21. The first 30 characters name
          // the text in a failure.
          texts.push([text.slice(0, 30), (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)]);
        }
      };
      visit(document);
      return { page: luminance(getComputedStyle(document.body).backgroundColor), texts };
    });

  // Pairs each scheme with a test of the page's background luminance, where 0 is black and 1 is
  // white, to prove that the scheme was really applied.
  const SCHEMES: [scheme: "light" | "dark", page: (luminance: number) => boolean][] = [
    ["light", (luminance) => luminance > 0.8],
    ["dark", (luminance) => luminance < 0.02],
  ];
  for (const [scheme, pageLuminance] of SCHEMES) {
    it(`follows the system's ${scheme} scheme with every text at a contrast of 4.5 or more`, async () => {
      const context = await shared.browser.newContext({ colorScheme: scheme });
      const page = await context.newPage();
      await page.goto(shared.site.url);
      await input(page).pressSequentially("Jorge");
      await expect.poll(() => output(page).inputValue()).toBe("Horhe");
      const found = await contrasts(page);
      expect(pageLuminance(found.page), `page luminance ${found.page}`).toBe(true);
      // An empty list would pass the contrast check below, so a minimum number of measured texts
      // is required first.
      expect(found.texts.length).toBeGreaterThan(10);
      expect(found.texts.filter(([, ratio]) => ratio < 4.5)).toEqual([]);
      // Looks for the first bar colour whose media condition holds, or that has none, so the check
      // follows the one that applies under the current scheme.
      const themeColour = await page.evaluate(
        () =>
          Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')).find(
            (meta) => !meta.media || matchMedia(meta.media).matches,
          )?.content,
      );
      expect(themeColour).toBe(scheme === "light" ? "#0a7d3b" : "#0c5a2e");
      await context.close();
    });
  }
});
