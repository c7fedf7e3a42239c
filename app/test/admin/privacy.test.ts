// Privacy routes: the route lists and body schemas, the first send without the key, the dialog
// only on a 428 "confirm_required" built from the checked copy and the engine's reasons.
import { describe, expect, it } from "vitest";
import { adminPrivacy, checkPrivacy, privacyDialog } from "../../src/admin/index.js";
import type { PrivacyRequest } from "../../src/admin/index.js";
import { blocksOf, CANCELLED, REFUSED, rig, t } from "./support.js";

/**
 * Builds the answer function a rig takes: a 428 asking for confirmation, with any reasons merged
 * into its body. The extras are spread last, so a "code" among them would replace
 * "confirm_required".
 */
const asks = (extra: Record<string, unknown> = {}) => () => ({ status: 428, body: { code: "confirm_required", ...extra } });

describe("checkPrivacy", () => {
  // Only the fields listed in a row are compared. An empty record and null both become a null
  // body. A DELETE carries no body: its forget flag moves into the query, and leaving it out means
  // forget=false. The time allowed depends on the route, 20 seconds for an audit and 45 for an
  // apply. A password may hold line feeds, whereas a host with one is refused below.
  it.each([
    ["an audit with an empty record", "POST", "/privacy/audit", {}, { path: "/api/v1/privacy/audit", body: null, timeoutMs: 20_000 }],
    ["an audit with null", "POST", "/privacy/audit", null, { body: null }],
    ["an apply of mixed, acknowledged once", "POST", "/privacy/apply", { profile: "mixed", acknowledged: ["mixed"] }, { timeoutMs: 45_000 }],
    ["a proxy password of 1 024 units of anything", "POST", "/privacy/apply", { profile: "proxy", proxy: { password: "\n".repeat(1024) } }, {}],
    ["a DELETE without a body", "DELETE", "/privacy/i2p/consent", undefined, { path: "/api/v1/privacy/i2p/consent?forget=false", body: null, timeoutMs: 45_000 }],
    ["a DELETE that forgets", "DELETE", "/privacy/i2p/consent", { forget: true }, { path: "/api/v1/privacy/i2p/consent?forget=true" }],
    ["a consent", "POST", "/privacy/i2p/consent", { version: "2" }, { body: { version: "2" } }],
    ["a test with null host and port", "POST", "/privacy/test", { kind: "socks", host: null, port: null }, {}],
  ])("accepts %s", (_what, method, route, body, expected) => {
    expect(checkPrivacy(method, route, body)).toMatchObject(expected);
  });

  // Routes and methods are matched exactly, with no folding of case, no trimming of a slash and no
  // cutting of a query or prefix, so a near miss is refused instead of being repaired. Nested
  // records are held to their known keys too, as the mtu row shows. The password of 1 025 units is
  // the partner of the accepted one of 1 024.
  it.each([
    ["an audit with a key", "POST", "/privacy/audit", { x: 1 }],
    ["an apply without a body", "POST", "/privacy/apply", undefined],
    ["an apply without a profile", "POST", "/privacy/apply", { vpn: {} }],
    ["mixed acknowledged twice", "POST", "/privacy/apply", { profile: "mixed", acknowledged: ["mixed", "mixed"] }],
    ["a proxy password of 1 025 units", "POST", "/privacy/apply", { profile: "proxy", proxy: { password: "p".repeat(1025) } }],
    ["an unknown nested key", "POST", "/privacy/apply", { profile: "vpn", vpn: { adapter_id: "x", mtu: 1 } }],
    ["a nested value that is no record", "POST", "/privacy/apply", { profile: "vpn", vpn: "tun0" }],
    ["an empty consent version", "POST", "/privacy/i2p/consent", { version: "" }],
    ["a consent version of 129 units", "POST", "/privacy/i2p/consent", { version: "v".repeat(129) }],
    ["forget as a text", "DELETE", "/privacy/i2p/consent", { forget: "true" }],
    ["a route with a query", "POST", "/privacy/audit?x=1", undefined],
    ["a route in capitals", "POST", "/Privacy/audit", undefined],
    ["a trailing slash", "POST", "/privacy/audit/", undefined],
    ["the API prefix in front", "POST", "/api/v1/privacy/audit", undefined],
    ["a DELETE of another route", "DELETE", "/privacy/apply", undefined],
    ["a GET", "GET", "/privacy/audit", undefined],
    ["a method in lower case", "post", "/privacy/audit", undefined],
    ["a test without a kind", "POST", "/privacy/test", { host: "x" }],
    ["a host with a line feed", "POST", "/privacy/test", { kind: "socks", host: "a\nb" }],
  ])("refuses %s", (_what, method, route, body) => {
    expect(checkPrivacy(method, route, body)).toBeNull();
  });
});

/**
 * Gives the dialog tests a request that went through the real check, as adminPrivacy would hand it
 * over. It is called while the tables are being built, so a refused fixture throws at collection
 * and stops the file instead of failing one row.
 */
function request(method: string, route: string, body?: unknown): PrivacyRequest {
  const checked = checkPrivacy(method, route, body);
  if (checked === null) throw new Error("refused");
  return checked;
}

describe("privacyDialog", () => {
  // The closing block of every detail text in the table below, whatever the route and the reasons.
  const ONLY_YOU = ["⟦shell.privacy.only_you⟧"];

  // The reasons follow a fixed order, not the engine's: route_moved, ip_check_changed, dns_changed
  // come out with the DNS line second. Unknown codes and values that are no text share one generic
  // line, so "newer_reason" and 7 add it once. A reason also decides which values are shown. An
  // endpoint with only a port gets the port line, one with only a host shows the host, and an IPv6
  // host is put in brackets before its port, as in [::1]:7656.
  it.each([
    [
      "a known and an unknown code: the DNS line, the generic line, then the name lookups",
      request("POST", "/privacy/apply", { profile: "vpn", doh_url: "https://dns.example/q", doh_address: "9.9.9.9" }),
      { relaxes: ["dns_changed", "newer_reason", 7] },
      [
        ["⟦shell.privacy.why⟧", "⟦shell.privacy.relax_dns_changed⟧", "⟦shell.privacy.relax_other⟧"],
        ["⟦shell.privacy.doh⟧", "https://dns.example/q"],
        ["⟦shell.privacy.doh_address⟧", "9.9.9.9"],
        ONLY_YOU,
      ],
    ],
    ["no reasons for an apply: the generic reason", request("POST", "/privacy/apply", { profile: "standard" }), {}, [["⟦shell.privacy.why⟧", "⟦shell.privacy.relax_other⟧"], ONLY_YOU]],
    ["no reasons for the consent: no reasons block", request("POST", "/privacy/i2p/consent", { version: "1" }), {}, [["⟦shell.privacy.consent_detail⟧"], ONLY_YOU]],
    ["no reasons for the withdrawal: no reasons block", request("DELETE", "/privacy/i2p/consent"), null, [["⟦shell.privacy.withdraw_detail⟧"], ONLY_YOU]],
    [
      "from vpn to standard: the profiles first",
      request("POST", "/privacy/apply", { profile: "standard" }),
      { from: "vpn", to: "standard", relaxes: ["profile_weaker"] },
      [
        ["⟦shell.privacy.from⟧", "⟦shell.privacy.profile_vpn⟧"],
        ["⟦shell.privacy.to⟧", "⟦shell.privacy.profile_standard⟧"],
        ["⟦shell.privacy.why⟧", "⟦shell.privacy.relax_profile_weaker⟧"],
        ONLY_YOU,
      ],
    ],
    ["equal or unknown profiles: none", request("POST", "/privacy/apply", { profile: "vpn" }), { from: "vpn", to: "vpn", relaxes: ["kill_switch_off"] }, [["⟦shell.privacy.why⟧", "⟦shell.privacy.relax_kill_switch_off⟧"], ONLY_YOU]],
    [
      "a moved route: the proxy with only a port, an IPv6 SAM host, the app route through Tor",
      request("POST", "/privacy/apply", {
        profile: "mixed",
        vpn: { adapter_id: "wg0" },
        proxy: { type: "http", port: 3128 },
        i2p: { router: "bundled", sam_host: "::1", sam_port: 7656, socks_port: 4447 },
        app_route: { kind: "tor", host: "127.0.0.1", port: 9050 },
      }),
      { relaxes: ["route_moved"] },
      [
        ["⟦shell.privacy.why⟧", "⟦shell.privacy.relax_route_moved⟧"],
        ["⟦shell.privacy.adapter⟧", "wg0"],
        ["⟦shell.privacy.proxy_http⟧", '⟦shell.privacy.port {"port":"3128"}⟧'],
        ["⟦shell.privacy.router_bundled⟧"],
        ["⟦shell.privacy.sam⟧", "[::1]:7656"],
        ["⟦shell.privacy.i2p_socks⟧", '⟦shell.privacy.port {"port":"4447"}⟧'],
        ["⟦shell.privacy.route_tor⟧", "127.0.0.1:9050"],
        ONLY_YOU,
      ],
    ],
    [
      "a weaker app route through Tor without host or port: the port line with an empty port",
      request("POST", "/privacy/apply", { profile: "vpn", app_route: { kind: "tor" } }),
      { relaxes: ["app_route_weaker"] },
      [["⟦shell.privacy.why⟧", "⟦shell.privacy.relax_app_route_weaker⟧"], ["⟦shell.privacy.route_tor⟧", '⟦shell.privacy.port {"port":""}⟧'], ONLY_YOU],
    ],
    [
      "a test of a SOCKS endpoint, the IP check off, a raised share",
      request("POST", "/privacy/test", { kind: "socks", host: "proxy.example" }),
      { relaxes: ["route_moved", "ip_check_changed", "dns_changed"] },
      [
        ["⟦shell.privacy.why⟧", "⟦shell.privacy.relax_route_moved⟧", "⟦shell.privacy.relax_dns_changed⟧", "⟦shell.privacy.relax_ip_check_changed⟧"],
        ["⟦shell.privacy.test_socks⟧", "proxy.example"],
        ["⟦shell.privacy.ip_check_none⟧"],
        ONLY_YOU,
      ],
    ],
    [
      "a raised share level and an IP check address",
      request("POST", "/privacy/apply", { profile: "i2p", i2p: { share_level: "high" }, ip_check_url: "https://ip.example/" }),
      { relaxes: ["transit_raised", "ip_check_changed"] },
      [
        ["⟦shell.privacy.why⟧", "⟦shell.privacy.relax_ip_check_changed⟧", "⟦shell.privacy.relax_transit_raised⟧"],
        ["⟦shell.privacy.ip_check⟧", "https://ip.example/"],
        ["⟦shell.privacy.share⟧", "⟦shell.privacy.share_high⟧"],
        ONLY_YOU,
      ],
    ],
  ])("%s", (_what, req, answer, blocks) => {
    expect(blocksOf(privacyDialog(req, answer, t).detail)).toEqual(blocks);
  });

  it("an adapter left out stands as an empty line after its label", () => {
    const detail = privacyDialog(request("POST", "/privacy/apply", { profile: "vpn", vpn: {} }), { relaxes: ["route_moved"] }, t).detail;
    // The raw text is checked because the empty line is the point. The first line feed ends the
    // label, the empty adapter line follows, and the next two separate the blocks, which makes
    // three in a row.
    expect(detail).toContain("⟦shell.privacy.adapter⟧\n\n\n⟦shell.privacy.only_you⟧");
  });

  // The message depends on method and route together: the consent route asks one thing for POST
  // and another for DELETE. The restart route has no message of its own and shares the one for an
  // apply.
  it.each([
    ["DELETE", "/privacy/i2p/consent", undefined, "⟦shell.privacy.message_withdraw⟧"],
    ["POST", "/privacy/test", { kind: "doh" }, "⟦shell.privacy.message_test⟧"],
    ["POST", "/privacy/leak/clear", undefined, "⟦shell.privacy.message_leak⟧"],
    ["POST", "/privacy/i2p/consent", { version: "1" }, "⟦shell.privacy.message_consent⟧"],
    ["POST", "/privacy/i2p/restart", undefined, "⟦shell.privacy.message_apply⟧"],
  ])("%s %s asks with its message", (method, route, body, message) => {
    expect(privacyDialog(request(method, route, body), {}, t).message).toBe(message);
  });
});

// Here the engine decides whether a person is needed, unlike adminPatch, which works that out from
// the stored settings. The request goes out first without the key, and only a 428 with the code
// "confirm_required" leads to the dialog and a second send.
describe("adminPrivacy", () => {
  it("a refusal sends nothing", async () => {
    const r = rig();
    expect(await adminPrivacy(r.tools, "POST", "/privacy/audit", { x: 1 })).toEqual(REFUSED);
    expect(r.exchanges).toEqual([]);
  });

  // The status alone isn't enough: a 428 with another code has to reach the page as it is, since
  // the dialog can't supply a password.
  it.each([
    ["a 200", () => ({ status: 200, body: { ok: true } })],
    ["a 428 asking a browser for the password", () => ({ status: 428, body: { code: "reauth_required" } })],
    ["no answer", () => null],
  ])("%s goes to the page with no dialog", async (_what, answer) => {
    const r = rig({ answer });
    const reply = await adminPrivacy(r.tools, "POST", "/privacy/leak/clear", undefined);
    // The expected status comes from the row's own answer; a null answer has none, and the
    // unreachable reply's 503 stands in.
    expect(reply.status).toBe(answer()?.status ?? 503);
    expect(r.dialogs).toEqual([]);
    // With toEqual an undefined body also matches an exchange that has no body field. The single
    // entry without the key shows that nothing was sent again.
    expect(r.exchanges).toEqual([{ method: "POST", path: "/api/v1/privacy/leak/clear", body: undefined, timeoutMs: 20_000, confirm: false }]);
  });

  it("asks on confirm_required and sends the same copy once more with the key; a second 428 opens no second dialog", async () => {
    // The fake gives this same 428 to both sends, so the second one tests the stop: the reply is
    // passed to the page instead of starting another round of asking.
    const r = rig({ answer: asks({ relaxes: ["leak_latched"] }) });
    const body = { profile: "proxy", proxy: { type: "socks5", host: "p.example", port: 1080 } };
    expect(await adminPrivacy(r.tools, "POST", "/privacy/apply", body)).toEqual({ status: 428, body: { code: "confirm_required", relaxes: ["leak_latched"] } });
    expect(r.dialogs).toHaveLength(1);
    // Both sends carry the same body and the same 45 seconds, and only the key differs. What the
    // person agreed to in the dialog has to be exactly what is sent afterwards.
    expect(r.exchanges.map((e) => [e.body, e.confirm, e.timeoutMs])).toEqual([
      [body, false, 45_000],
      [body, true, 45_000],
    ]);
  });

  it("Cancel sends nothing more", async () => {
    const r = rig({ answer: asks() }, 1);
    expect(await adminPrivacy(r.tools, "DELETE", "/privacy/i2p/consent", { forget: true })).toEqual(CANCELLED);
    // The first send has already happened when the dialog opens, so Cancel leaves one exchange,
    // not none. It went without the key, with the forget flag in its path.
    expect(r.exchanges.map((e) => [e.method, e.path, e.confirm])).toEqual([["DELETE", "/api/v1/privacy/i2p/consent?forget=true", false]]);
  });
});
