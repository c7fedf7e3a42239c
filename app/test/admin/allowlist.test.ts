// The allowlist: the strict readers and the canonical text, every example of the accepted forms
// and the refusals, and the remote-access blocks as the dialog shows them.
import { isIPv4, isIPv6 } from "node:net";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { allowEntry, lanBlocks, network, networkText, readMask } from "../../src/admin/index.js";
import { t } from "./support.js";

// Each row feeds one text to allowEntry, which returns either null for a refusal or the canonical
// text with an inside flag. The flag is true only when the whole network lies in a local range, so
// loopback, IPv4-mapped addresses and the all-covering /0 networks are valid entries that still
// count as outside.
describe("allowEntry", () => {
  it.each([
    ["local", "local", true],
    ["  LOCAL  ", "local", true],
    ["192.168.1.20", "192.168.1.20/32", true],
    ["203.0.113.7", "203.0.113.7/32", false],
    ["192.168.1.0/24", "192.168.1.0/24", true],
    ["10.0.0.0/255.0.0.0", "10.0.0.0/8", true],
    ["10.0.0.0/0.255.255.255", "10.0.0.0/8", true],
    ["10.0.0.0/08", "10.0.0.0/8", true],
    ["172.31.0.0/16", "172.31.0.0/16", true],
    ["172.32.0.0/16", "172.32.0.0/16", false],
    ["172.16.0.0/11", "172.0.0.0/11", null],
    ["169.254.10.1", "169.254.10.1/32", true],
    ["2001:DB8::1", "2001:db8::1/128", false],
    ["fe80::/10", "fe80::/10", true],
    ["fd00::1", "fd00::1/128", true],
    ["::ffff:192.168.1.1", "::ffff:192.168.1.1/128", false],
    ["::FFFF:c0a8:0101", "::ffff:192.168.1.1/128", false],
    ["0:0:0:0:0:ffff:c0a8:101", "::ffff:192.168.1.1/128", false],
    ["::ffff:0.0.0.0/96", "::ffff:0.0.0.0/96", false],
    ["127.0.0.1", "127.0.0.1/32", false],
    ["::1", "::1/128", false],
    ["0.0.0.0/0", "0.0.0.0/0", false],
    ["::/0", "::/0", false],
    ["2001:0db8:0000:0000:0000:0000:0000:0001", "2001:db8::1/128", false],
    ["2001:db8:0:0:1:0:0:1", "2001:db8::1:0:0:1/128", false],
    ["1:0:0:2:0:0:0:3", "1:0:0:2::3/128", false],
    ["1:2:3:4:5:6:7::", "1:2:3:4:5:6:7:0/128", false],
    ["1:0:3:4:5:6:7:8", "1:0:3:4:5:6:7:8/128", false],
  ])("%s gives %s", (given, text, inside) => {
    expect(allowEntry(given)).toEqual(inside === null ? null : { text, inside });
  });

  // The row of 96 spaces and "local" would trim to an accepted entry, so its refusal shows that
  // length is measured before trimming. Trimming takes spaces but not a tab. The number shows that
  // the argument may be any JSON value.
  it.each([
    ["host bits past /24", "192.168.1.20/24"],
    ["host bits past /8", "10.1.2.3/8"],
    ["a prefix of 33", "10.0.0.0/33"],
    ["a prefix of 129", "::1/129"],
    ["a mask that is neither kind", "10.0.0.1/255.255.0.255"],
    ["the empty mask", "10.0.0.0/0.0.0.0"],
    ["a zone", "fe80::1%eth0"],
    ["a leading zero", "192.168.001.1"],
    ["five groups of digits", "1.2.3.4.5"],
    ["a group of five digits", "abcd::12345"],
    ["eight groups beside ::", "1::2:3:4:5:6:7:8"],
    ["two ::", "1::2::3"],
    ["a single leading colon", ":1:2:3:4:5:6:7"],
    ["seven groups without ::", "1:2:3:4:5:6:7"],
    ["a mask after IPv6", "fe80::/255.0.0.0"],
    ["an empty prefix", "10.0.0.0/"],
    ["two slashes", "10.0.0.0/8/8"],
    ["a bad IPv4 tail", "::ffff:1.2.3"],
    ["a host name", "printer.lan"],
    ["the empty text", ""],
    ["only spaces", "   "],
    ["a tab", "\t10.0.0.1"],
    ["65 characters", `${"0".repeat(60)}1.2.3.4`],
    ["101 characters", `${" ".repeat(96)}local`],
    ["a non-ASCII digit", "١٠.0.0.0/8"],
    ["a number", 10],
  ])("refuses %s", (_what, given) => {
    expect(allowEntry(given)).toBeNull();
  });

  it.each([
    ["0.0.0.0", 0],
    ["255.255.255.255", 32],
    ["0.0.0.1", 31],
    ["255.255.255.0", 24],
    ["0.0.0.255", 24],
    ["255.0.255.0", null],
  ])("reads the mask %s as %s", (mask, prefix) => {
    expect(readMask(mask)).toBe(prefix);
  });

  it("reads only what Node's reader reads too, and writes the same canonical address as the URL parser", () => {
    // Zero has a branch of its own so that runs of zero groups, which decide where "::" goes, come
    // up often.
    const group = fc.oneof(fc.constant("0"), fc.integer({ min: 0, max: 0xffff }).map((n) => n.toString(16)));
    // Three sources: eight full groups, two short halves around "::", and loose characters that
    // mostly fail to parse. None of them can produce a slash, so every network read here is a
    // single address.
    const ipv6 = fc.oneof(
      fc.array(group, { minLength: 8, maxLength: 8 }).map((groups) => groups.join(":")),
      fc.tuple(fc.array(group, { maxLength: 3 }), fc.array(group, { maxLength: 3 })).map(([a, b]) => `${a.join(":")}::${b.join(":")}`),
      fc.string({ unit: fc.constantFrom(..."0123456789abcdefABCDEF:."), maxLength: 20 }),
    );
    fc.assert(
      fc.property(ipv6, (text) => {
        const net = network(text);
        // The check runs one way only. This reader may refuse what Node accepts, but must not
        // accept what Node refuses.
        if (net === null) return;
        expect(isIPv6(text)).toBe(true);
        const canonical = networkText(net).replace(/\/128$/, "");
        // The URL parser writes a mapped address in hex groups while networkText writes its tail
        // as dotted IPv4, so those are left out of the comparison. The slice removes the brackets
        // around the hostname.
        if (!canonical.startsWith("::ffff:")) expect(canonical).toBe(new URL(`http://[${text}]/`).hostname.slice(1, -1));
        // Reading the canonical text again must give the same network, or a stored entry would
        // change its meaning on the next read.
        expect(network(canonical)).toEqual(net);
      }),
      { numRuns: 2000 },
    );
    const ipv4 = fc.string({ unit: fc.constantFrom(..."0123456789."), maxLength: 16 });
    fc.assert(
      fc.property(ipv4, (text) => {
        if (network(text) !== null) expect([text, isIPv4(text)]).toEqual([text, true]);
      }),
      { numRuns: 2000 },
    );
  });
});

const TEN_PRIVATE = Array.from({ length: 10 }, (_, i) => `10.${i}.0.0/16`);

// lanBlocks takes the change, the stored settings and the translator, and returns blocks of lines,
// or null when the change needs no dialog. The expected texts are message keys with their
// parameters, not wording.
describe("lanBlocks", () => {
  it("turning on with no list lists 8 stored private networks, then counts the rest, with no outside heading", () => {
    const stored = { lan_enabled: false, lan_allowlist: TEN_PRIVATE, lan_port: 8080 };
    // The heading counts the whole group, 10, and not the 8 lines listed; the last line carries
    // the remaining 2.
    expect(lanBlocks({ lan_enabled: true }, stored, t)).toEqual([
      ["⟦shell.lan.detail⟧"],
      ["⟦shell.lan.port⟧", "8080"],
      ["⟦shell.lan.allowed⟧", '⟦shell.lan.inside {"count":10}⟧', ...TEN_PRIVATE.slice(0, 8), '⟦shell.lan.more {"count":2}⟧'],
    ]);
  });

  it("adding one public network while on: the added heading, the outside heading with count 1, and the network", () => {
    const stored = { lan_enabled: true, lan_allowlist: ["local"], lan_port: null };
    // Already being on, only the difference is shown: "local" is stored, so it is neither listed
    // nor counted.
    expect(lanBlocks({ lan_allowlist: ["local", "203.0.113.0/24"] }, stored, t)).toEqual([
      ["⟦shell.lan.detail⟧"],
      ["⟦shell.lan.port_auto⟧"],
      ["⟦shell.lan.added⟧", '⟦shell.lan.outside {"count":1}⟧', "203.0.113.0/24"],
    ]);
  });

  it("turning on with a new list shows every new entry, outside first, and 'local' by its label", () => {
    const stored = { lan_allowlist: ["10.0.0.0/8"] };
    expect(lanBlocks({ lan_enabled: true, lan_allowlist: ["local", "127.0.0.1/32", "::1/128"] }, stored, t)).toEqual([
      ["⟦shell.lan.detail⟧"],
      ["⟦shell.lan.port_auto⟧"],
      ["⟦shell.lan.allowed⟧", '⟦shell.lan.outside {"count":2}⟧', "127.0.0.1/32", "::1/128"],
      ['⟦shell.lan.inside {"count":1}⟧', "⟦shell.lan.local⟧"],
    ]);
  });

  it("a stored entry it cannot read counts as outside and is shown trimmed and cleaned", () => {
    const stored = { lan_allowlist: ["  printer.lan  ", "evil\u202e.lan", 7, "192.168.0.0/16"] };
    // The slice skips the detail and port blocks. The stored number 7 is neither listed nor
    // counted, so the outside count is 2, and the direction override is taken out of the shown
    // text.
    expect(lanBlocks({ lan_enabled: true }, stored, t)?.slice(2)).toEqual([
      ["⟦shell.lan.allowed⟧", '⟦shell.lan.outside {"count":2}⟧', "printer.lan", "evil.lan"],
      ['⟦shell.lan.inside {"count":1}⟧', "192.168.0.0/16"],
    ]);
  });

  it("turning on with no list and nothing stored: the heading stands in a block of its own", () => {
    expect(lanBlocks({ lan_enabled: true }, null, t)).toEqual([["⟦shell.lan.detail⟧"], ["⟦shell.lan.port_auto⟧"], ["⟦shell.lan.allowed⟧"]]);
  });

  // Null means that nothing becomes more reachable: access ends, the list only shrinks, the same
  // state is restated, or no remote-access key is named.
  it.each([
    ["turning off", { lan_enabled: false }, { lan_enabled: true, lan_allowlist: ["local"] }],
    ["only removing entries", { lan_allowlist: ["local"] }, { lan_enabled: true, lan_allowlist: ["local", "10.0.0.0/8"] }],
    ["turning on what is on", { lan_enabled: true, lan_allowlist: ["10.0.0.0/8"] }, { lan_enabled: true, lan_allowlist: ["10.0.0.0/8"] }],
    ["no remote-access key", { web_search_engines: [] }, {}],
  ])("%s gives no blocks", (_what, person, stored) => {
    expect(lanBlocks(person, stored, t)).toBeNull();
  });
});
