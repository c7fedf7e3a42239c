// Web search, result and article links through the real channels on the memory desktop with the
// stand-in engine: what opens, and what the page is told instead.
import { describe, expect, it } from "vitest";
import type { Json } from "../../../dev/engine/state.js";
import { useMainHarness } from "./harness.js";

const harness = useMainHarness();
const JOB = "00000000deadbeef";
const SHORTCUTS = [
  { id: "plain", name: "Plain", template: "https://search.example/?q={searchTerms}" },
  { id: "creds", name: "Credentials", template: "https://user:pw@search.example/?q={searchTerms}" },
];

async function bootLinks(search: Json) {
  const h = harness();
  const run = await h.boot({
    flags: h.controlFlags(),
    settings: { web_search_engines: SHORTCUTS },
    desktop: { languages: ["en-US"] },
  });
  const control = h.control;
  expect((await control("POST", "/search", search)).status).toBe(200);
  const invoke = (channel: string, ...args: unknown[]) => run.desktop.bridge.invoke(channel, run.desktop.senderOf(run.window), ...args);
  const opened = () => run.desktop.shell.targets("open-external");
  // The engine's answers for results and articles (the link's own settings reads come and go).
  const requested = async () =>
    ((await control("GET", "/requests")).body as Array<{ path: string }>).map((r) => r.path).filter((path) => /^\/(search|rss)\//.test(path));
  return { ...run, control, invoke, opened, requested };
}

const ARTICLE = {
  link: "https://News.example/story",
  comments: "https://news.example/story#comments",
  description: { links: [{ url: "https://bücher.example/a" }, { url: "file:///C:/Windows/win.ini" }, { url: "https://x:y@news.example/" }] },
};

describe("links through the channels", () => {
  it("a web search opens the expanded link; an unknown or unusable shortcut opens nothing", async () => {
    const run = await bootLinks({});
    expect(await run.invoke("corvane:web-search", "plain", "a b&c")).toBeNull();
    expect(await run.invoke("corvane:web-search", "plain", "ü")).toBeNull();
    expect(run.opened()).toEqual(["https://search.example/?q=a%20b%26c", "https://search.example/?q=%C3%BC"]);
    expect(await run.invoke("corvane:web-search", "missing", "x")).toBe("This web search shortcut does not exist.");
    expect(await run.invoke("corvane:web-search", "creds", "x")).toBe("This web search shortcut does not give a link that Corvane may open.");
    expect(run.opened()).toHaveLength(2);
  });

  it("a result and an article's links open; a gone result, RSS off and unusable links say so", async () => {
    const run = await bootLinks({
      results: { [JOB]: [{ desc_link: "https://Tracker.example:443/t/1" }, { desc_link: "data:text/html,hi" }] },
      articles: { "7": ARTICLE },
    });
    expect(await run.invoke("corvane:open-result", JOB, 0)).toBeNull();
    expect(await run.invoke("corvane:open-article", 7, -1)).toBeNull();
    expect(await run.invoke("corvane:open-article", 7, -2)).toBeNull();
    expect(await run.invoke("corvane:open-article", 7, 0)).toBeNull();
    expect(run.opened()).toEqual([
      "https://tracker.example/t/1",
      "https://news.example/story",
      "https://news.example/story#comments",
      "https://xn--bcher-kva.example/a",
    ]);

    const none = "There is no link here that Corvane can open.";
    expect(await run.invoke("corvane:open-result", JOB, 1)).toBe(none);
    expect(await run.invoke("corvane:open-article", 7, 1)).toBe(none);
    expect(await run.invoke("corvane:open-article", 7, 2)).toBe(none);
    expect(await run.invoke("corvane:open-article", 7, 15)).toBe(none);
    expect(await run.invoke("corvane:open-result", JOB, 2)).toBe("This is no longer available.");
    expect(await run.invoke("corvane:open-result", "0000000000000000", 0)).toBe("This is no longer available.");
    expect(await run.invoke("corvane:open-article", 8, -1)).toBe("This is no longer available.");
    await run.control("POST", "/search", { rss_enabled: false });
    expect(await run.invoke("corvane:open-article", 7, -1)).toBe("The engine refused the request (status 409).");
    expect(run.opened()).toHaveLength(4);
  });

  it("refuse references out of form without asking the engine, and report a browser that fails", async () => {
    const run = await bootLinks({ articles: { "7": ARTICLE } });
    const before = await run.requested();
    const notAllowed = "This request is not allowed.";
    for (const [channel, ...args] of [
      ["corvane:web-search", "Plain", "x"],
      ["corvane:web-search", "plain", "a\tb"],
      ["corvane:open-result", JOB.toUpperCase(), 0],
      ["corvane:open-result", JOB, "0"],
      ["corvane:open-article", 0, -1],
      ["corvane:open-article", 7, -3],
      ["corvane:open-article", 7, 16],
    ] as const) {
      expect([channel, args, await run.invoke(channel, ...args)]).toEqual([channel, args, notAllowed]);
    }
    expect(await run.requested()).toEqual(before);
    expect(run.opened()).toEqual([]);
    run.desktop.shell.openExternalError = () => "no default browser";
    expect(await run.invoke("corvane:open-article", 7, -1)).toBe("The link could not be opened in your browser.");
    expect(run.opened()).toEqual(["https://news.example/story"]);
  });
});
