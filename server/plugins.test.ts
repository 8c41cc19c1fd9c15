/*
 * Mounts the server's plugins in separate Fastify applications and sends them requests through
 * `inject`, without opening a port. The first two tests share `host`: the first registers the
 * plugins and the second relies on those routes, so their order matters. The last builds an
 * instance of its own, because its body limit differs.
 */
import Fastify from "fastify";
import { Tessal } from "valduh";
import { afterAll, describe, expect, it } from "vitest";
import { apiPlugin, defaultSettings, healthPlugin, shortLinkPlugin } from "./index.js";

// A host application of its own, with its own routes, that takes the server's parts it wants.
const host = Fastify();
host.get("/", async () => "the host's page");
/**
 * With no workers there are no pools, so no threads need to be started or ended here.
 */
const settings = { ...defaultSettings("/nowhere"), workers: 0, rateLimit: 0, log: false };

afterAll(() => host.close());

describe("the server's plugins in a host application", () => {
  it("serves the API under the host's prefix, beside the host's routes", async () => {
    // Both plugins are registered before the first `inject`, which makes Fastify ready and closes
    // it to further registrations.
    await host.register(apiPlugin, { prefix: "/transcription", settings });
    await host.register(healthPlugin);
    const answer = await host.inject({
      method: "POST",
      url: "/transcription/transcribe",
      payload: { text: "hueso y jirafa", vvf: "j" },
    });
    expect([answer.statusCode, answer.json()]).toEqual([
      200,
      { text: new Tessal().transcript("hueso y jirafa", "ç", "j") },
    ]);
    expect((await host.inject("/")).body).toBe("the host's page");
    expect((await host.inject("/healthz")).json()).toEqual({ status: "ok" });
  });

  it("refuses the methods a plugin's routes do not serve, naming those it does", async () => {
    const answers = await Promise.all([
      host.inject({ method: "DELETE", url: "/healthz" }),
      host.inject({ method: "PUT", url: "/transcription/transcribe", payload: { text: "a" } }),
    ]);
    expect(
      answers.map((answer) => [answer.statusCode, answer.headers.allow, answer.json().error.code]),
    ).toEqual([
      [405, "GET, HEAD", "method_not_allowed"],
      [405, "GET, HEAD, POST", "method_not_allowed"],
    ]);
  });

  it("answers the short-link proxy alone, with the host's JSON parser and body limit", async () => {
    const bare = Fastify({ bodyLimit: 100 });
    // Without the setting, the 100 bytes in the expected message can come only from the host. The
    // first payload is 21 bytes and passes; the second is 210 and does not.
    const { bodyLimit: _, ...proxySettings } = settings;
    await bare.register(shortLinkPlugin, { settings: proxySettings });
    const answers = await Promise.all([
      bare.inject({ method: "POST", url: "/short-link", payload: { url: "x", extra: 1 } }),
      bare.inject({ method: "POST", url: "/short-link", payload: { url: "x".repeat(200) } }),
    ]);
    expect(answers.map((answer) => [answer.statusCode, answer.json().error])).toEqual([
      [400, expect.objectContaining({ code: "unknown_field" })],
      [413, { code: "body_too_large", message: "the body is larger than 100 bytes" }],
    ]);
    await bare.close();
  });
});
