// Email and routing: the cleaning rules, what needs a person, and the blocks the dialog shows.
import { describe, expect, it } from "vitest";
import { checkEmail, checkRouting, cleanHost, emailBlocks, routingBlocks, splitPatch } from "../../src/admin/index.js";
import { t } from "./support.js";

/**
 * A complete and enabled email setup. Tests change single fields against it, so the lines they
 * expect for other fields come from here.
 */
const STORED = {
  email_enabled: true,
  email_smtp_host: "mail.example.com",
  email_smtp_port: 587,
  email_smtp_security: "starttls",
  email_smtp_username: "me",
  email_from: "me@example.com",
  email_to: ["you@example.com", "kate@example.com"],
  email_smtp_pin: null,
};

const person = (change: Record<string, unknown>) => {
  const patch = splitPatch(change);
  // For a refused patch the optional chain gives undefined and not null, so the second test is the
  // one that catches it. The first catches a patch with nothing for a person. Either way a badly
  // written row throws instead of passing for "no blocks".
  if (patch?.person === null || patch === null) throw new Error("refused");
  return patch.person;
};

describe("the cleaning rules", () => {
  // Cleaning brings spellings of one server to one text, so that a later comparison sees no
  // change. The dotted capital İ becomes i with a combining dot under the default rules; a Turkish
  // locale would give a plain i, and the result would depend on the machine.
  it.each([
    ["an IPv6 literal in capitals, brackets and spaces", "  [2001:DB8::0:1]  ", "2001:db8::1"],
    ["a name in capitals", "MAIL.Example.COM", "mail.example.com"],
    ["a name with a port", "Mail.example.com:465", "mail.example.com:465"],
    ["a mapped IPv6 literal", "[::FFFF:C0A8:101]", "::ffff:192.168.1.1"],
    ["the default lower case, not a locale's", "İSTANBUL.example", "i̇stanbul.example"],
  ])("the host: %s", (_what, host, cleaned) => {
    expect(cleanHost(host)).toBe(cleaned);
  });

  it("the pin trimmed and in upper case, recipients trimmed with the first spelling of a repeat kept", () => {
    expect(checkEmail({ email_smtp_pin: "  ab:cd  ", email_to: [" A@x.org ", "b@x.org", "a@X.org", "c@x.org", " B@X.ORG"] })).toEqual({
      email_smtp_pin: "AB:CD",
      email_to: ["A@x.org", "b@x.org", "c@x.org"],
    });
  });

  it("a proxy host without its brackets, an adapter of spaces as the empty text", () => {
    expect(checkRouting({ proxy_host: " [[::1]] ", network_interface: "   " })).toEqual({ proxy_host: "::1", network_interface: "" });
    expect(checkRouting({ network_interface: null, proxy_port: 1.5 })).toBeNull();
  });

  // Most rows sit just past a limit or name an unlisted value. The pin is measured after trimming:
  // 98 units given, 96 left, still too long.
  it.each([
    ["a host with a line feed", { email_smtp_host: "a\nb" }],
    ["a host of 254 units", { email_smtp_host: "a".repeat(254) }],
    ["a user name of 256 units", { email_smtp_username: "u".repeat(256) }],
    ["a password of 1 025 units", { email_smtp_password: "p".repeat(1025) }],
    ["a pin of 96 units once trimmed", { email_smtp_pin: ` ${"A".repeat(96)} ` }],
    ["a security of 'ssl'", { email_smtp_security: "ssl" }],
    ["six recipients", { email_to: ["a", "b", "c", "d", "e", "f"] }],
    ["a completion choice of true", { email_on_completed: true }],
  ])("refuses %s", (_what, change) => {
    expect(checkEmail(change)).toBeNull();
  });

  // Trimming or removing the direction override would silently store a different password, so
  // neither is done to it.
  it("keeps a password of any characters as given", () => {
    expect(checkEmail({ email_smtp_password: " \tp\u202Eä " })).toEqual({ email_smtp_password: " \tp\u202Eä " });
  });
});

describe("emailBlocks", () => {
  // These changes send mail nowhere new. Case and outer spaces are cleaned before the comparison,
  // so respelling the host or a recipient is no change either.
  it.each([
    ["only the completion choice", { email_on_completed: "all" }],
    ["only removing a recipient", { email_to: ["you@example.com"] }],
    ["only turning email off", { email_enabled: false }],
    ["only removing the password", { email_smtp_password: null }],
    ["only the host's case", { email_smtp_host: "MAIL.EXAMPLE.COM" }],
    ["a recipient's case and spaces", { email_to: [" YOU@example.com", "kate@example.com"] }],
  ])("%s needs no person", (_what, change) => {
    expect(emailBlocks(person(change), STORED, t)).toBeNull();
  });

  it("a new password asks; the dialog shows the new-password line and never the password", () => {
    const blocks = emailBlocks(person({ email_smtp_password: "hunter2" }), STORED, t);
    expect(blocks?.flat()).toContain("⟦shell.email.password_new⟧");
    // Searching the serialized blocks covers all lines at once, wherever the password might turn
    // up.
    expect(JSON.stringify(blocks)).not.toContain("hunter2");
  });

  it("an IPv6 server is shown in brackets before the port; a Kelvin sign makes a new recipient", () => {
    const change = { email_smtp_host: " [2001:DB8::1] ", email_to: ["you@example.com", "\u212Aate@example.com"], email_smtp_password: null };
    expect(emailBlocks(person(change), STORED, t)).toEqual([
      ["⟦shell.email.server⟧", "[2001:db8::1]:587"],
      ["⟦shell.email.security⟧", "⟦shell.email.security_starttls⟧"],
      ["⟦shell.email.username⟧", "me"],
      ["⟦shell.email.password_removed⟧"],
      ["⟦shell.email.from⟧", "me@example.com"],
      ['⟦shell.email.to {"count":2}⟧', "you@example.com", "\u212Aate@example.com ⟦shell.email.to_new⟧"],
      ["⟦shell.email.pin_none⟧"],
      ["⟦shell.email.state_on⟧"],
      ["⟦shell.email.content⟧"],
    ]);
  });

  it("turning email on with nothing else shows the stored server, user name, sender and recipients", () => {
    const stored = { ...STORED, email_enabled: false, email_smtp_security: "weird\u202E", email_smtp_pin: " ab " };
    // The dialog describes the state after the change, so fields the change leaves out come from
    // the stored settings, cleaned for display: the override disappears from the security value
    // and the pin is shown as AB. There is no password line, as the change does not touch it.
    expect(emailBlocks(person({ email_enabled: true, email_on_completed: "rss" }), stored, t)).toEqual([
      ["⟦shell.email.server⟧", "mail.example.com:587"],
      ["⟦shell.email.security⟧", "weird"],
      ["⟦shell.email.username⟧", "me"],
      ["⟦shell.email.from⟧", "me@example.com"],
      ['⟦shell.email.to {"count":2}⟧', "you@example.com", "kate@example.com"],
      ["⟦shell.email.pin⟧", "AB"],
      ["⟦shell.email.state_on⟧"],
      ["⟦shell.email.completed_rss⟧"],
      ["⟦shell.email.content⟧"],
    ]);
  });

  it("a lower-case pin with spaces is shown trimmed and in upper case; nothing stored shows the empty lines", () => {
    // With nothing stored, each missing field gets its own "none" line instead of being left out,
    // and security falls back to starttls.
    expect(emailBlocks(person({ email_smtp_pin: " aa:bb ", email_enabled: true }), {}, t)).toEqual([
      ["⟦shell.email.server_none⟧"],
      ["⟦shell.email.security⟧", "⟦shell.email.security_starttls⟧"],
      ["⟦shell.email.username_none⟧"],
      ["⟦shell.email.from_none⟧"],
      ["⟦shell.email.to_none⟧"],
      ["⟦shell.email.pin⟧", "AA:BB"],
      ["⟦shell.email.state_on⟧"],
      ["⟦shell.email.content⟧"],
    ]);
  });
});

describe("routingBlocks", () => {
  const stored = { proxy_type: "socks5", proxy_host: "proxy.example", proxy_port: 1080, network_interface: "VPN 1", network_gate_passed: true };

  // Before the gate is passed even a different proxy type gives no blocks. After it, values are
  // compared once cleaned, so " [proxy.example] " equals the stored host.
  it.each([
    ["before the gate", { proxy_type: "http" }, { ...stored, network_gate_passed: false }],
    ["nothing moves", { proxy_host: " [proxy.example] ", network_interface: " VPN 1 " }, stored],
    ["the defaults restated", { proxy_type: "none", proxy_port: 1080 }, {}],
  ])("%s: no blocks", (_what, change, settings) => {
    expect(routingBlocks(person(change), settings, t)).toBeNull();
  });

  // Once something moves, the dialog shows both the proxy and the adapter, with the change laid
  // over the stored values: the IPv6 row takes port 1080 from the stored settings. A proxy type of
  // none shows no host, though one is stored, and an empty host leaves just ":9050".
  it.each([
    ["switching to none", { proxy_type: "none" }, stored, [["⟦shell.routing.proxy_none⟧"], ["⟦shell.routing.adapter⟧", "VPN 1"]]],
    ["an IPv6 proxy in brackets", { proxy_host: "[::1]", proxy_type: "http" }, stored, [["⟦shell.routing.proxy_http⟧", "[::1]:1080"], ["⟦shell.routing.adapter⟧", "VPN 1"]]],
    ["socks5 with an empty host", { proxy_type: "socks5", proxy_port: 9050 }, { network_gate_passed: true }, [["⟦shell.routing.proxy_socks5⟧", ":9050"], ["⟦shell.routing.adapter_none⟧"]]],
    ["an adapter of spaces", { network_interface: "  " }, stored, [["⟦shell.routing.proxy_socks5⟧", "proxy.example:1080"], ["⟦shell.routing.adapter_none⟧"]]],
  ])("%s", (_what, change, settings, blocks) => {
    expect(routingBlocks(person(change), settings, t)).toEqual([["⟦shell.routing.detail⟧"], ...blocks]);
  });
});
