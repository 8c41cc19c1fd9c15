import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, type Served, serve } from "./harness.js";

let browser: Browser;
let site: Served;

beforeAll(async () => {
  [browser, site] = await Promise.all([launchBrowser(), serve()]);
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

it("serves the page with its title", async () => {
  const page = await browser.newPage();
  await page.goto(site.url);
  expect(await page.title()).toMatch(/^Valduh transcriptor - /);
  await page.close();
});
