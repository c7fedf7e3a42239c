// The page's references to a search result and an RSS article's link, and the address behind a link number.
import { describe, expect, it } from "vitest";
import { articleLinkOf, checkArticleRef } from "../../src/rss/index.js";
import { checkResultRef } from "../../src/search/index.js";

/**
 * Sixteen lower-case digits, the one length that is taken; the table cuts or extends it by one to
 * test both sides.
 */
const JOB = "0123456789abcdef";

describe("checkResultRef", () => {
  // The job with a slash also has 16 characters, so it fails on the character and not on the
  // length. 2^53 is a whole number too, but beyond the safe range neighbouring integers can no
  // longer be told apart, so a row there could name another result.
  it.each<[string, unknown, unknown, boolean]>([
    ["a job and row 0", JOB, 0, true],
    ["the largest row", JOB, Number.MAX_SAFE_INTEGER, true],
    ["a row past 2^53 - 1", JOB, Number.MAX_SAFE_INTEGER + 1, false],
    ["a negative row", JOB, -1, false],
    ["a fractional row", JOB, 1.5, false],
    ["a row as a text of digits", JOB, "3", false],
    ["a job of 15 digits", JOB.slice(1), 0, false],
    ["a job of 17 digits", JOB + "0", 0, false],
    ["upper-case digits", JOB.toUpperCase(), 0, false],
    ["a job with a slash", "0123456789abcd/e", 0, false],
    ["a job that is not a text", 123, 0, false],
  ])("%s", (_what, job, result, taken) => {
    expect(checkResultRef(job, result)).toEqual(taken ? { job, result } : null);
  });
});

describe("checkArticleRef", () => {
  // Link numbers run from -2 to 15: -2 is the comments, -1 the page, and 0 to 15 are places in the
  // description's list. Article ids start at 1, while a link number of 0 is valid. Texts of digits
  // are refused, not converted.
  it.each<[string, unknown, unknown, boolean]>([
    ["article 1, its page", 1, -1, true],
    ["its comments", 7, -2, true],
    ["its last description link", 7, 15, true],
    ["the largest article id", Number.MAX_SAFE_INTEGER, 0, true],
    ["link number -3", 7, -3, false],
    ["link number 16", 7, 16, false],
    ["article 0", 0, 0, false],
    ["article 1.5", 1.5, 0, false],
    ["an article id as a text", "7", 0, false],
    ["a link number as a text", 7, "0", false],
    ["an infinite article id", Infinity, 0, false],
  ])("%s", (_what, article, link, taken) => {
    expect(checkArticleRef(article, link)).toEqual(taken ? { article, link } : null);
  });
});

describe("articleLinkOf", () => {
  // The number is used as the place in this list as it stands. Unusable elements give null but are
  // not filtered out, so they do not shift the numbers of the links after them.
  const links = [{ url: "https://a.example/0" }, ["https://not-an-object"], { url: 5 }, { href: "https://a.example/3" }];
  const article = { link: "https://a.example/page", comments: "https://a.example/comments", description: { links } };
  // Each wrong shape must end in null and not in an exception. The links object with a key 0 would
  // answer to links[0] just as a list does, so it is refused only because the code asks for a real
  // list.
  it.each<[string, unknown, number, string | null]>([
    ["the page", article, -1, "https://a.example/page"],
    ["the comments", article, -2, "https://a.example/comments"],
    ["a description link", article, 0, "https://a.example/0"],
    ["an element that is a list", article, 1, null],
    ["a url that is not a text", article, 2, null],
    ["an element without url", article, 3, null],
    ["past the end", article, 15, null],
    ["a description that is a list", { description: [{ url: "https://a.example/" }] }, 0, null],
    ["links that are not a list", { description: { links: { 0: { url: "https://a.example/" } } } }, 0, null],
    ["a page that is not a text", { link: ["https://a.example/"] }, -1, null],
    ["a body that is a list", [article], -1, null],
    ["no body", null, -1, null],
    // Not judged here: only the link test decides.
    ["any text is the address", { comments: "javascript:alert(1)" }, -2, "javascript:alert(1)"],
  ])("%s", (_what, body, link, expected) => {
    expect(articleLinkOf(body, link)).toBe(expected);
  });
});
