// Web search shortcuts: the engine's template rules, the query, the expansion and the link.
import { describe, expect, it } from "vitest";
import {
  checkWebSearch,
  expandTemplate,
  longerThan,
  MAX_URL,
  templateValid,
  webQuery,
  webSearchUrl,
} from "../../src/search/index.js";

const T = "https://search.example/?q={searchTerms}";

/** A valid template of exactly `length` units. */
function templateOf(length: number): string {
  // The placeholder is already in the prefix and counts with its braces, so the filler goes into a
  // second parameter and changes nothing but the length.
  const prefix = "https://s.example/?q={searchTerms}&p=";
  return prefix + "x".repeat(length - prefix.length);
}

describe("templateValid", () => {
  // The placeholder may stand in the path or the query but not in the host or port, so a query can
  // never choose the server. These rules are stricter than the link test: a lone "@" is refused
  // here. Ports go by value, so 0080 is 80 and is taken, an empty port is fine, and 0 and 65536
  // are out. A backslash is refused because the URL parser reads it as a slash, which would end
  // the host at another place than the text suggests.
  it.each<[string, unknown, boolean]>([
    ["the placeholder in the query", T, true],
    ["the placeholder twice", "https://s.example/{searchTerms}?q={searchTerms}", true],
    ["the placeholder in the path", "http://s.example/search/{searchTerms}", true],
    ["HTTPS in capitals", "HTTPS://s.example/?q={searchTerms}", true],
    ["the placeholder in the host", "https://{searchTerms}.example/", false],
    ["the placeholder as the port", "https://s.example:{searchTerms}/", false],
    ["another placeholder beside it", "https://s.example/?q={searchTerms}&x={other}", false],
    ["a lone brace", "https://s.example/?q={searchTerms}}", false],
    ["no placeholder", "https://s.example/?q=", false],
    ["the placeholder in another case", "https://s.example/?q={searchterms}", false],
    ["a space", "https://s.example/?q={searchTerms} x", false],
    ["a no-break space", "https://s.example/?q={searchTerms}\u00a0", false],
    ["an ideographic space", "https://s.example/\u3000?q={searchTerms}", false],
    ["a tab", "https://s.example/\t?q={searchTerms}", false],
    ["user credentials", "https://user:pw@s.example/?q={searchTerms}", false],
    ["an \"@\" alone", "https://@s.example/?q={searchTerms}", false],
    ["a backslash in the authority", "https://s.example\\x/?q={searchTerms}", false],
    ["ftp", "ftp://s.example/?q={searchTerms}", false],
    ["no scheme", "s.example/?q={searchTerms}", false],
    ["port 0", "https://s.example:0/?q={searchTerms}", false],
    ["port 65536", "https://s.example:65536/?q={searchTerms}", false],
    ["port 65535", "https://s.example:65535/?q={searchTerms}", true],
    ["port 0080", "https://s.example:0080/?q={searchTerms}", true],
    ["an empty port", "https://s.example:/?q={searchTerms}", true],
    ["letters in the port", "https://s.example:80a/?q={searchTerms}", false],
    ["a second colon", "https://s.example:80:81/?q={searchTerms}", false],
    ["an IPv6 host with a port", "http://[::1]:8080/?q={searchTerms}", true],
    ["an IPv6 host", "http://[2001:db8::1]/?q={searchTerms}", true],
    ["anything but a colon after the ]", "http://[::1]x/?q={searchTerms}", false],
    ["[ without ]", "http://[::1/?q={searchTerms}", false],
    ["an empty host", "https:///?q={searchTerms}", false],
    ["an empty IPv6 host", "http://[]/?q={searchTerms}", false],
    ["a host the URL parser refuses", "http://exa%mple/?q={searchTerms}", false],
    ["2,048 units", templateOf(MAX_URL), true],
    ["2,049 units", templateOf(MAX_URL + 1), false],
    ["not a text", 12, false],
    ["the empty text", "", false],
  ])("%s", (_what, template, valid) => {
    expect(templateValid(template)).toBe(valid);
  });
});

describe("the query", () => {
  // One code point in two UTF-16 units: 256 of them have a length of 512, so a limit measured with
  // length would refuse a query that is allowed.
  const pair = "😀";
  // Half a pair counts as one, the same as a whole pair, so broken text cannot slip under the
  // limit or be counted twice.
  it.each<[string, string, boolean]>([
    ["256 code points, surrogate pairs counting one", pair.repeat(256), false],
    ["257 code points", pair.repeat(256) + "a", true],
    ["a lone surrogate counts one", "\ud800".repeat(256), false],
    ["257 with a lone surrogate", "\ud800".repeat(257), true],
  ])("longerThan 256: %s", (_what, text, longer) => {
    expect(longerThan(text, 256)).toBe(longer);
  });

  // The order is clean, trim, then count: a space and 256 letters are 257 before trimming and pass
  // with 256. Controls are removed and not replaced by a space, so the parts on either side join
  // up. A query with nothing left gives null, not an empty text.
  it.each<[string, unknown, string | null]>([
    ["a plain query", "ubuntu iso", "ubuntu iso"],
    ["trimmed of white space", "\u00a0 ubuntu\u3000\ufeff", "ubuntu"],
    ["controls removed", "ub\tun\u0000tu", "ubuntu"],
    ["spaces only", "   ", null],
    ["controls only", "\t\n", null],
    ["256 code points", "ü".repeat(256), "ü".repeat(256)],
    ["257 code points", "a".repeat(257), null],
    ["257 before trimming, 256 after", " " + "a".repeat(256), "a".repeat(256)],
    ["not a text", ["a"], null],
  ])("webQuery: %s", (_what, query, cleaned) => {
    expect(webQuery(query)).toBe(cleaned);
  });

  // Judges the page's request as it was sent, where webQuery repairs it: a tab refuses the query
  // instead of being removed, and the count is made before trimming, so the same space and 256
  // letters fail here.
  it.each<[string, unknown, unknown, boolean]>([
    ["a shortcut and a query", "duck-go", "linux", true],
    ["a shortcut of 32 characters", "a".repeat(32), "x", true],
    ["a shortcut of 33 characters", "a".repeat(33), "x", false],
    ["a capital letter in the shortcut", "Duck", "x", false],
    ["an underscore in the shortcut", "duck_go", "x", false],
    ["an empty shortcut", "", "x", false],
    ["a query with a tab", "duck", "a\tb", false],
    ["a query of spaces only", "duck", "   ", false],
    ["a query of 256 code points", "duck", "😀".repeat(256), true],
    ["a query of 257 code points", "duck", "😀".repeat(257), false],
    ["257 code points counted before trimming", "duck", " " + "a".repeat(256), false],
    ["a query that is not a text", "duck", 5, false],
  ])("checkWebSearch: %s", (_what, engine, query, taken) => {
    // What is taken comes back unchanged, spaces included; cleaning is left to the later step.
    expect(checkWebSearch(engine, query)).toEqual(taken ? { engine, query } : null);
  });
});

describe("expandTemplate", () => {
  // The query is encoded as one component, so "&" becomes %26 and cannot start a parameter of its
  // own. Braces and "$" are encoded too, so a query that names the placeholder is not expanded
  // again and "$&" has no special meaning in a replacement. A lone surrogate has no UTF-8 form,
  // and encodeURIComponent throws on it; the result must be null instead.
  it.each<[string, string, string, string | null]>([
    ["a space and an ampersand", T, "a b&c", "https://search.example/?q=a%20b%26c"],
    ["a character of two UTF-8 bytes", T, "ü", "https://search.example/?q=%C3%BC"],
    ["the characters left as they are", T, "A-z_0.!~*'()", "https://search.example/?q=A-z_0.!~*'()"],
    ["a character outside the BMP", T, "😀", "https://search.example/?q=%F0%9F%98%80"],
    ["the query twice", "https://s.example/{searchTerms}?q={searchTerms}", "x y", "https://s.example/x%20y?q=x%20y"],
    ["a query that names the placeholder stays literal", T, "{searchTerms}$&", "https://search.example/?q=%7BsearchTerms%7D%24%26"],
    ["a lone surrogate", T, "a\ud800", null],
    ["an invalid template", "ftp://s.example/{searchTerms}", "x", null],
    ["a blank query", T, " \t ", null],
  ])("%s", (_what, template, query, expected) => {
    expect(expandTemplate(template, query)).toBe(expected);
  });
});

describe("webSearchUrl", () => {
  // Wraps the entries in the one settings field that the lookup reads, and takes unknown values so
  // that malformed entries can be tested.
  const settingsOf = (...entries: unknown[]) => ({ web_search_engines: entries });
  // "unknown" means that no entry of that id was found, also when the list or the settings have
  // the wrong shape. "bad_template" means that an entry was found but gives no usable link. The
  // first match decides, and a later entry of the same id is not tried. In the last row 26
  // characters of the address and 2,304 of the query make 2,330, over the limit although the
  // template itself is valid.
  it.each<[string, unknown, string, string, unknown]>([
    ["a known shortcut", settingsOf({ id: "s", template: T }), "s", "a b", { url: "https://search.example/?q=a%20b" }],
    ["capitals come out in lower case", settingsOf({ id: "s", template: "HTTPS://S.Example/?q={searchTerms}" }), "s", "x", { url: "https://s.example/?q=x" }],
    ["the first entry of that id", settingsOf({ id: "s", template: T }, { id: "s", template: "http://other.example/{searchTerms}" }), "s", "x", { url: "https://search.example/?q=x" }],
    ["a list entry is skipped", settingsOf(["s"], { id: "s", template: T }), "s", "x", { url: "https://search.example/?q=x" }],
    ["no such id", settingsOf({ id: "t", template: T }), "s", "x", { problem: "unknown" }],
    ["no list", { web_search_engines: {} }, "s", "x", { problem: "unknown" }],
    ["settings that are not an object", [], "s", "x", { problem: "unknown" }],
    ["a template that is not a text", settingsOf({ id: "s", template: 3 }), "s", "x", { problem: "bad_template" }],
    ["a template with credentials", settingsOf({ id: "s", template: "https://u:p@s.example/{searchTerms}" }), "s", "x", { problem: "bad_template" }],
    // 256 characters of three UTF-8 bytes each expand to 2,304 characters.
    ["a link longer than 2,048 characters", settingsOf({ id: "s", template: T }), "s", "€".repeat(256), { problem: "bad_template" }],
  ])("%s", (_what, settings, engine, query, expected) => {
    expect(webSearchUrl(settings, engine, query)).toEqual(expected);
  });
});
