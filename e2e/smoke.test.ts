/*
 * Opens the site's address in the shared browser and checks only how the page title begins.
 */
import { expect, it } from "vitest";
import { useBrowserAndSite } from "./harness.js";

const shared = useBrowserAndSite();

it("serves the page with its title", async () => {
  const page = await shared.browser.newPage();
  await page.goto(shared.site.url);
  expect(await page.title()).toMatch(/^Valduh transcriptor - /);
  await page.close();
});
