// The one link test: what may reach the default browser, and in which form.
import { describe, expect, it } from "vitest";
import { MAX_URL, safeExternalUrl } from "../../src/search/index.js";

/** A link of exactly `length` units: "http://a.example/" and a path of "x". */
function linkOf(length: number, prefix = "http://a.example/"): string {
  // The prefix counts towards the length, so the length must be at least that of the prefix. With
  // an "@" in the prefix the text still has this length, but its normal form is one unit shorter.
  return prefix + "x".repeat(length - prefix.length);
}

describe("safeExternalUrl", () => {
  it.each<[string, unknown, string | null]>([
    ["a plain https link", "https://example.com/a?b=c#d", "https://example.com/a?b=c#d"],
    ["http with a path", "http://example.com/x", "http://example.com/x"],
    ["scheme and host come out in lower case", "HTTPS://EXAMPLE.com/Path", "https://example.com/Path"],
    ["a default port is dropped", "https://example.com:443/", "https://example.com/"],
    ["another port is kept", "http://example.com:8080", "http://example.com:8080/"],
    ["an international host comes out in ASCII", "https://bücher.example/ü", "https://xn--bcher-kva.example/%C3%BC"],
    ["an international host in capitals", "http://MÜNCHEN.de", "http://xn--mnchen-3ya.de/"],
    ["spaces before and after are dropped", "  https://example.com/  ", "https://example.com/"],
    ["a space inside is encoded", "https://example.com/a b", "https://example.com/a%20b"],
    ["an \"@\" with nothing before it is taken without it", "https://@example.com/", "https://example.com/"],
    ["a user name", "https://user@example.com/", null],
    ["a user name and a password", "https://user:pw@example.com/", null],
    ["a password alone", "https://:pw@example.com/", null],
    ["ftp", "ftp://example.com/", null],
    ["file", "file:///C:/Windows/system32/calc.exe", null],
    ["data", "data:text/html,<script>alert(1)</script>", null],
    ["javascript", "javascript:alert(1)", null],
    ["a Windows path", "C:\\Windows\\notepad.exe", null],
    ["a relative link", "/api/v1/settings", null],
    ["no host", "http://", null],
    ["a tab inside", "https://exa\tmple.com/", null],
    ["a line feed at the end", "https://example.com/\n", null],
    ["a NUL", "https://example.com/\u0000", null],
    ["a C1 control", "https://example.com/\u0085", null],
    ["DEL", "https://example.com/\u007f", null],
    ["the empty text", "", null],
    ["a number", 42, null],
    ["null", null, null],
    ["the longest link", linkOf(MAX_URL), linkOf(MAX_URL)],
    ["one unit longer", linkOf(MAX_URL + 1), null],
  ])("%s", (_what, input, expected) => {
    expect(safeExternalUrl(input)).toBe(expected);
  });

  it("measures the limit again after normalisation", () => {
    // 2,046 units in, but each "ü" becomes six characters of percent-encoding.
    const text = "http://a.example/" + "ü".repeat(400);
    // The text has 17 + 400 = 417 units, and its normal form 17 + 400 × 6 = 2,417, so only the
    // second measurement can refuse it.
    expect(text.length).toBeLessThanOrEqual(MAX_URL);
    expect(safeExternalUrl(text)).toBeNull();
    // An "@" with nothing before it makes the text longer than its normal form.
    const withAt = linkOf(MAX_URL, "http://@a.example/");
    expect(safeExternalUrl(withAt)).toBe(linkOf(MAX_URL - 1));
    // One unit over the limit as written is refused, though its normal form would fit.
    const overWithAt = linkOf(MAX_URL + 1, "http://@a.example/");
    // Proves the premise: the normal form is exactly at the limit, so the null below can come only
    // from measuring the text as written.
    expect(new URL(overWithAt).href.length).toBe(MAX_URL);
    expect(safeExternalUrl(overWithAt)).toBeNull();
  });

  it("gives a form it takes again unchanged", () => {
    for (const input of ["HTTP://Example.COM:80/a/../b?q=ü", "https://@xn--bcher-kva.example/%41"]) {
      const once = safeExternalUrl(input);
      // Without this line a refused input would pass the test, because null given back in yields
      // null again.
      expect(once).not.toBeNull();
      expect(safeExternalUrl(once)).toBe(once);
    }
  });
});
