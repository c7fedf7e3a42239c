// The link channels' handlers over a fake engine: what they ask the engine, what they open, and
// a property over generated engine answers: only a serialisation the link test accepted is
// ever opened, and nothing is opened otherwise.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ExchangeResult } from "../../src/link/index.js";
import { AnswerTooLargeError, LinkError } from "../../src/link/index.js";
import { articleLinkOf } from "../../src/rss/index.js";
import { expandTemplate, openArticleLink, openResultLink, openWebSearch, safeExternalUrl } from "../../src/search/index.js";
import type { LinkDeps } from "../../src/search/index.js";
import type { MessageArgs } from "../../src/strings/message.js";

/**
 * Sixteen lower-case hex digits, the form the handlers accept. It ends in letters so that
 * upper-casing it really changes it, and one more digit makes it too long; both variants are
 * refused below.
 */
const JOB = "00000000000000ff";

/** In a fake engine's table: an answer longer than the link reads. */
const TOO_LARGE: ExchangeResult = { status: 200, body: null };

/** A fake engine answering each path from a table; a missing path is no answer at all. */
function fakeDeps(answers: Record<string, ExchangeResult>, openError: string | null = null) {
  const asked: string[] = [];
  const opened: string[] = [];
  const deps: LinkDeps = {
    link: {
      exchange: async (method, path, body, _timeout, options) => {
        // Opening a link may only read: every request must be a GET without a body and without a
        // confirm option.
        expect([method, body, options?.confirm]).toEqual(["GET", undefined, undefined]);
        // Noted before the lookup, so a request that gets no answer still counts as asked.
        asked.push(path);
        const answer = answers[path];
        if (answer === undefined) throw new LinkError(0, null, "no answer");
        // Compared by identity. Another object with status 200 and a null body would be returned
        // as an ordinary answer, so tables must use the TOO_LARGE constant itself.
        if (answer === TOO_LARGE) throw new AnswerTooLargeError();
        return answer;
      },
    },
    openExternal: async (url) => {
      // Recorded even when openError is set, so the list holds the attempts, not the successes.
      opened.push(url);
      return openError;
    },
    // Returns the key in place of a text, followed by its arguments as JSON, for example
    // shell.link.refused {"status":403}. Expected messages then need no catalog.
    t: () => (key: string, args?: MessageArgs) => (args === undefined ? key : `${key} ${JSON.stringify(args)}`),
  };
  return { deps, asked, opened };
}

/**
 * Holds a single search engine with the id s, so a search for t finds none. The template may be of
 * any type, and the cast lets such a value into the typed body.
 */
const settings = (template: unknown): ExchangeResult => ({ status: 200, body: { web_search_engines: [{ id: "s", template }] as never } });

describe("the link handlers", () => {
  // Each row gives the engine's answers, the call, the message it returns and the links opened; a
  // null message means success. The query a b is escaped to a%20b. For a result, 404 means gone,
  // while 403 is reported with its status. For an article, -1 stands for its page, -2 for its
  // comments, and numbers from 0 for the description's links, so 15 with three links finds none.
  it.each<[string, Record<string, ExchangeResult>, (deps: LinkDeps) => Promise<string | null>, string | null, string[]]>([
    ["a web search", { "/api/v1/settings": settings("https://s.example/?q={searchTerms}") }, (d) => openWebSearch(d, "s", "a b"), null, ["https://s.example/?q=a%20b"]],
    ["a shortcut the engine does not hold", { "/api/v1/settings": settings("https://s.example/{searchTerms}") }, (d) => openWebSearch(d, "t", "x"), "shell.websearch.unknown", []],
    ["a template on port 0", { "/api/v1/settings": settings("https://s.example:0/{searchTerms}") }, (d) => openWebSearch(d, "s", "x"), "shell.websearch.bad_template", []],
    ["settings refused", { "/api/v1/settings": { status: 500, body: null } }, (d) => openWebSearch(d, "s", "x"), "shell.error.unreachable", []],
    ["no answer to the settings", {}, (d) => openWebSearch(d, "s", "x"), "shell.error.unreachable", []],
    ["settings longer than the link reads", { "/api/v1/settings": TOO_LARGE }, (d) => openWebSearch(d, "s", "x"), "shell.error.too_large", []],
    ["a result's link", { [`/api/v1/search/${JOB}/results/3`]: { status: 200, body: { desc_link: "https://t.example/3" } } }, (d) => openResultLink(d, JOB, 3), null, ["https://t.example/3"]],
    ["a finished search's result", { [`/api/v1/search/${JOB}/results/3`]: { status: 404, body: null } }, (d) => openResultLink(d, JOB, 3), "shell.link.gone", []],
    ["a result the engine refuses", { [`/api/v1/search/${JOB}/results/3`]: { status: 403, body: null } }, (d) => openResultLink(d, JOB, 3), 'shell.link.refused {"status":403}', []],
    ["a result with a file link", { [`/api/v1/search/${JOB}/results/3`]: { status: 200, body: { desc_link: "file:///etc/passwd" } } }, (d) => openResultLink(d, JOB, 3), "shell.link.none", []],
    ["a result with a password in its link", { [`/api/v1/search/${JOB}/results/3`]: { status: 200, body: { desc_link: "https://u:p@t.example/" } } }, (d) => openResultLink(d, JOB, 3), "shell.link.none", []],
    ["a row that is not an object", { [`/api/v1/search/${JOB}/results/3`]: { status: 200, body: ["https://t.example/"] } }, (d) => openResultLink(d, JOB, 3), "shell.link.none", []],
    ["no answer for a result", {}, (d) => openResultLink(d, JOB, 3), "shell.error.unreachable", []],
    ["a result longer than the link reads", { [`/api/v1/search/${JOB}/results/3`]: TOO_LARGE }, (d) => openResultLink(d, JOB, 3), "shell.error.too_large", []],
    ["an article longer than the link reads", { "/api/v1/rss/articles/9": TOO_LARGE }, (d) => openArticleLink(d, 9, -2), "shell.error.too_large", []],
    ["an article's comments", { "/api/v1/rss/articles/9": { status: 200, body: { comments: "https://r.example/c" } } }, (d) => openArticleLink(d, 9, -2), null, ["https://r.example/c"]],
    ["an article while RSS is off", { "/api/v1/rss/articles/9": { status: 409, body: { code: "rss_disabled" } } }, (d) => openArticleLink(d, 9, -1), 'shell.link.refused {"status":409}', []],
    ["link 15 of an article with three", { "/api/v1/rss/articles/9": { status: 200, body: { description: { links: [{ url: "https://a/" }, { url: "https://b/" }, { url: "https://c/" }] } } } }, (d) => openArticleLink(d, 9, 15), "shell.link.none", []],
  ])("%s", async (_what, answers, call, message, opened) => {
    const fake = fakeDeps(answers);
    expect(await call(fake.deps)).toBe(message);
    expect(fake.opened).toEqual(opened);
  });

  // Values the handlers must turn down by themselves. The article link numbers -3 and 16 lie just
  // outside the range from -2 to 15.
  it.each<[string, (deps: LinkDeps) => Promise<string | null>]>([
    ["a shortcut id with a capital", (d) => openWebSearch(d, "S", "x")],
    ["a shortcut id of 33 characters", (d) => openWebSearch(d, "s".repeat(33), "x")],
    ["a query with a tab", (d) => openWebSearch(d, "s", "a\tb")],
    ["a job id of 17 digits", (d) => openResultLink(d, `${JOB}0`, 0)],
    ["a job id with upper-case digits", (d) => openResultLink(d, JOB.toUpperCase(), 0)],
    ["article 0", (d) => openArticleLink(d, 0, -1)],
    ["article 1.5", (d) => openArticleLink(d, 1.5, -1)],
    ["link number -3", (d) => openArticleLink(d, 1, -3)],
    ["link number 16", (d) => openArticleLink(d, 1, 16)],
  ])("refuse %s without a request", async (_what, call) => {
    // The empty table would turn any request into an unreachable message, so the expected answer
    // and the empty asked list both show that the check comes first.
    const fake = fakeDeps({});
    expect(await call(fake.deps)).toBe("shell.content.not_allowed");
    expect(fake.asked).toEqual([]);
    expect(fake.opened).toEqual([]);
  });

  it("report a platform that fails to open the link", async () => {
    const fake = fakeDeps({ "/api/v1/rss/articles/9": { status: 200, body: { link: "https://r.example/" } } }, "no browser");
    expect(await openArticleLink(fake.deps, 9, -1)).toBe("shell.link.open_failed");
    // The link did pass the test and was handed over once; it is the platform's answer, not the
    // link, that causes the message.
    expect(fake.opened).toEqual(["https://r.example/"]);
  });
});

// Links of every kind an engine might hold.
const anyLink = fc.oneof(
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.webUrl().map((u) => u.toUpperCase()),
  fc.webUrl().map((u) => u.replace("://", "://user:pw@")),
  fc.webUrl().map((u) => u.replace("://", "://@")),
  fc.webUrl().map((u) => ` ${u}\t`),
  fc.webUrl().map((u) => u + "x".repeat(2048)),
  fc.constantFrom("file:///C:/x.exe", "data:text/html,x", "javascript:alert(1)", "ftp://a.example/", "http://", "//a.example/", "https://bücher.example/"),
  fc.string({ unit: "binary" }),
  fc.tuple(fc.constantFrom("http://", "https://", "HTTP://"), fc.string({ unit: "grapheme" })).map(([s, rest]) => s + rest),
);
/**
 * Adds values that are not links at all. An array of one link is a useful one, because its text
 * form in JavaScript equals the link itself.
 */
const anyValue = fc.oneof(anyLink, fc.constant(null), fc.integer(), fc.array(anyLink, { maxLength: 2 }));

/** Opened links are exactly the link test's output of the candidate, or nothing. */
function expectOnlySafe(opened: string[], candidate: unknown): void {
  // The link test serves as its own measure, so this compares what the handler opened with what
  // safeExternalUrl gives, and does not judge which links that function accepts.
  const safe = safeExternalUrl(candidate);
  expect(opened).toEqual(safe === null ? [] : [safe]);
  // The output must also be a fixed point: testing an opened link again has to give the same text,
  // or a second check could disagree with the first.
  for (const url of opened) expect(safeExternalUrl(url)).toBe(url);
}

describe("what is opened, for generated engine answers", () => {
  it("a result row's description link", async () => {
    // The await is needed: an async property reports its failure through a promise, and the test
    // would otherwise pass before any value was tried.
    await fc.assert(
      fc.asyncProperty(anyValue, async (descLink) => {
        const fake = fakeDeps({ [`/api/v1/search/${JOB}/results/0`]: { status: 200, body: { desc_link: descLink as never } } });
        // The returned message is left aside, since the property concerns just what was opened.
        await openResultLink(fake.deps, JOB, 0);
        expectOnlySafe(fake.opened, descLink);
      }),
    );
  });

  it("an article's page, comments and description links", async () => {
    // Every key may be missing, the description may be something other than an object, and list
    // entries may be bare values in place of objects with a url. Up to 17 links are generated, one
    // more than the highest index, 15, can reach.
    const article = fc.record(
      {
        link: anyValue,
        comments: anyValue,
        description: fc.oneof(fc.record({ links: fc.array(fc.oneof(fc.record({ url: anyValue }), anyValue), { maxLength: 17 }) }), anyValue),
      },
      { requiredKeys: [] },
    );
    // The index stays within the accepted range, so the refusal of bad numbers does not hide the
    // handling of the article.
    await fc.assert(
      fc.asyncProperty(article, fc.integer({ min: -2, max: 15 }), async (body, index) => {
        const fake = fakeDeps({ "/api/v1/rss/articles/1": { status: 200, body: body as never } });
        await openArticleLink(fake.deps, 1, index);
        // articleLinkOf picks the candidate from the same body and index, so the handler must open
        // exactly that entry once tested, and not fall back to another link of the article.
        expectOnlySafe(fake.opened, articleLinkOf(body, index));
      }),
    );
  });

  it("a web search's template and query", async () => {
    // Covers the placeholder at the end, in the middle with a second link after it, and absent
    // altogether.
    const template = fc.oneof(
      anyLink.map((u) => `${u}{searchTerms}`),
      fc.tuple(anyLink, anyLink).map(([a, b]) => `${a}?q={searchTerms}&r=${b}`),
      anyLink,
    );
    // Blank queries are filtered out, but control characters remain, so some generated queries are
    // refused before a request is made.
    const query = fc.string({ unit: "binary", minLength: 1, maxLength: 300 }).filter((q) => q.trim() !== "");
    await fc.assert(
      fc.asyncProperty(template, query, async (stored, q) => {
        const fake = fakeDeps({ "/api/v1/settings": settings(stored) });
        await openWebSearch(fake.deps, "s", q);
        // A query the page may not send opens nothing; any other is expanded by the engine's rules.
        const sent = fake.asked.length > 0;
        // The asked list tells the two outcomes apart without repeating the query rules here. With
        // no request the candidate is null and nothing may be opened; otherwise the expanded
        // template goes through the link test, which may still reject it.
        expectOnlySafe(fake.opened, sent ? expandTemplate(stored, q) : null);
      }),
    );
  });
});
