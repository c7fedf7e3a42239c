// `corvane:admin-privacy`: the checked request goes first without the confirm key; only when
// the engine answers that a person must approve it does a dialog open, built from the checked
// copy and the engine's reasons, and after Allow the same copy goes once more with the key.
import { refusedReply } from "../bridge/reply.js";
import type { Reply } from "../bridge/reply.js";
import type { AskPerson, Block, ConfirmTools, DialogText } from "../confirm/index.js";
import { decimal, isRecord, isWhole, layout, shownText } from "../confirm/index.js";
import type { Translate } from "../strings/index.js";
import { outOfFormOnThrow } from "./group.js";
import { checkPrivacy, CONSENT_ROUTE, PRIVACY_PROFILES } from "./privacy-check.js";
import type { PrivacyRequest } from "./privacy-check.js";

/** The reason codes the shell knows, in the order their lines are shown. */
export const PRIVACY_RELAXES = [
  "profile_weaker",
  "kill_switch_off",
  "route_moved",
  "app_route_weaker",
  "dns_changed",
  "ip_check_changed",
  "transit_raised",
  "leak_latched",
  "unknown_state",
] as const;
/**
 * The exact `code` a 428 must carry in its body to open the dialog. With another code the same
 * status is just a reply that goes back to the page.
 */
export const CONFIRM_REQUIRED = "confirm_required";
/**
 * This limit and the two below equal the ones the schemas in privacy-check.ts put on the same
 * fields: 255 for hosts, 2048 for URLs, 64 for adapter ids and DoH addresses. Change both sides
 * together, so the dialog is not held to a shorter text than the check lets through.
 */
const MAX_HOST_SHOWN = 255;
const MAX_URL_SHOWN = 2048;
const MAX_LITERAL_SHOWN = 64;

type Body = Readonly<Record<string, unknown>>;

/** True for a 428 whose body's code asks the shell for a person. */
export function asksPerson(reply: Reply): boolean {
  return reply.status === 428 && isRecord(reply.body) && reply.body.code === CONFIRM_REQUIRED;
}

/**
 * Counts a key as named whatever its value, so `{ host: null }` holds `host`. One key out of the
 * list is enough.
 */
const holds = (record: Body, ...keys: string[]): boolean => keys.some((key) => Object.hasOwn(record, key));
/**
 * A missing key and a value that is not a record both come back as null, so callers need one test
 * before reading fields.
 */
const recordAt = (record: Body, key: string): Body | null => (isRecord(record[key]) ? (record[key] as Body) : null);

/** A host and a port, either possibly absent, as one line. */
export function endpointLine(host: unknown, port: unknown, t: Translate): string {
  const hostPart = typeof host === "string" ? shownText(host, MAX_HOST_SHOWN) : "";
  // A colon inside the host would run into the one before the port, so such a host gets square
  // brackets: `::1` with port 9050 becomes `[::1]:9050`, while `localhost` stays bare.
  const shownHost = hostPart.includes(":") ? `[${hostPart}]` : hostPart;
  const portPart = isWhole(port) ? decimal(port) : "";
  if (hostPart !== "" && portPart !== "") return `${shownHost}:${portPart}`;
  if (hostPart !== "") return shownHost;
  // Reached only without a host to show. The port is put into a translated line, as an empty text
  // when it is absent too.
  return t("shell.privacy.port", { port: portPart });
}

function endpointBlocks(request: PrivacyRequest, body: Body, t: Translate): Block[] {
  if (request.route === "/privacy/test") {
    const kind = body.kind;
    // Testing the three kinds by name also keeps the string key built below to ones written here.
    // A `doh` test yields nothing here, because its URL and address come from `lookupBlocks`.
    if ((kind === "socks" || kind === "sam" || kind === "proxy") && holds(body, "host", "port")) {
      return [[t(`shell.privacy.test_${kind}`), endpointLine(body.host, body.port, t)]];
    }
    return [];
  }
  // From here on each section is shown only if the body names it, so a route without a body passes
  // through and returns an empty list.
  const blocks: Block[] = [];
  const vpn = recordAt(body, "vpn");
  if (vpn !== null) blocks.push([t("shell.privacy.adapter"), typeof vpn.adapter_id === "string" ? shownText(vpn.adapter_id, MAX_LITERAL_SHOWN) : ""]);
  const proxy = recordAt(body, "proxy");
  if (proxy !== null) {
    blocks.push([t(proxy.type === "http" ? "shell.privacy.proxy_http" : "shell.privacy.proxy_socks5"), endpointLine(proxy.host, proxy.port, t)]);
  }
  const i2p = recordAt(body, "i2p");
  if (i2p !== null) {
    if (i2p.router === "bundled") blocks.push([t("shell.privacy.router_bundled")]);
    if (holds(i2p, "sam_host", "sam_port")) blocks.push([t("shell.privacy.sam"), endpointLine(i2p.sam_host, i2p.sam_port, t)]);
    // There is no host field for this port, so passing undefined makes `endpointLine` fall through
    // to its port-only line.
    if (holds(i2p, "socks_port")) blocks.push([t("shell.privacy.i2p_socks"), endpointLine(undefined, i2p.socks_port, t)]);
  }
  return blocks;
}

function appRouteBlocks(body: Body, t: Translate): Block[] {
  const route = recordAt(body, "app_route");
  const kind = route?.kind;
  if (route === null || (kind !== "tor" && kind !== "i2p" && kind !== "default")) return [];
  // A `tor` route gets an endpoint line in any case; `i2p` and `default` get one only when the
  // page names a host or a port.
  const line = kind === "tor" || holds(route, "host", "port") ? [endpointLine(route.host, route.port, t)] : [];
  return [[t(`shell.privacy.route_${kind}`), ...line]];
}

function lookupBlocks(request: PrivacyRequest, body: Body, t: Translate): Block[] {
  if (request.route === "/privacy/test" && body.kind !== "doh") return [];
  const blocks: Block[] = [];
  if (typeof body.doh_url === "string") {
    const url = shownText(body.doh_url, MAX_URL_SHOWN);
    // A URL that comes out empty still gets a line of its own, whereas an empty address below adds
    // no block.
    blocks.push(url !== "" ? [t("shell.privacy.doh"), url] : [t("shell.privacy.doh_none")]);
  }
  const address = typeof body.doh_address === "string" ? shownText(body.doh_address, MAX_LITERAL_SHOWN) : "";
  if (address !== "") blocks.push([t("shell.privacy.doh_address"), address]);
  return blocks;
}

function messageKey(request: PrivacyRequest): string {
  // The method must be tested before the route: the DELETE uses `CONSENT_ROUTE` too, and would
  // otherwise get the message for giving consent.
  if (request.method === "DELETE") return "shell.privacy.message_withdraw";
  if (request.route === "/privacy/test") return "shell.privacy.message_test";
  if (request.route === "/privacy/leak/clear") return "shell.privacy.message_leak";
  if (request.route === CONSENT_ROUTE) return "shell.privacy.message_consent";
  return "shell.privacy.message_apply";
}

/**
 * The engine's `from` and `to` become part of a string key, so they have to be one of the listed
 * profiles first.
 */
const isProfile = (value: unknown): value is (typeof PRIVACY_PROFILES)[number] =>
  typeof value === "string" && (PRIVACY_PROFILES as readonly string[]).includes(value);

/** The dialog of a privacy request that the engine says needs a person, from the checked copy and the engine's reasons. */
export function privacyDialog(request: PrivacyRequest, answer: unknown, t: Translate): DialogText {
  // An answer that is not a record is treated as one without reasons, which leads to the general
  // reason line below instead of an exception.
  const engine: Body = isRecord(answer) ? answer : {};
  const body: Body = request.body ?? {};
  const codes = Array.isArray(engine.relaxes) ? (engine.relaxes as unknown[]).filter((c): c is string => typeof c === "string") : [];
  // Filtering the shell's own list, not the engine's, fixes the order and drops repeats:
  // `dns_changed, route_moved, route_moved` gives `route_moved, dns_changed`.
  const known = PRIVACY_RELAXES.filter((code) => codes.includes(code));
  const knows = (code: (typeof PRIVACY_RELAXES)[number]): boolean => known.includes(code);
  const blocks: Block[] = [];

  // Both profiles must be known and differ: `vpn` to `standard` adds two blocks, `vpn` to `vpn`
  // adds none.
  if (isProfile(engine.from) && isProfile(engine.to) && engine.from !== engine.to) {
    blocks.push([t("shell.privacy.from"), t(`shell.privacy.profile_${engine.from}`)]);
    blocks.push([t("shell.privacy.to"), t(`shell.privacy.profile_${engine.to}`)]);
  }
  const reasons = known.map((code) => t(`shell.privacy.relax_${code}`));
  const unknown = codes.some((code) => !(PRIVACY_RELAXES as readonly string[]).includes(code));
  // However many codes are unknown, they add one general line, so an unfamiliar reason still
  // leaves a trace in the dialog. An answer with no codes gets that line as well, except on the
  // consent route, whose POST and DELETE have their own detail line further down.
  if (unknown || (codes.length === 0 && request.route !== CONSENT_ROUTE)) reasons.push(t("shell.privacy.relax_other"));
  if (reasons.length > 0) blocks.push([t("shell.privacy.why"), ...reasons]);

  if (knows("route_moved")) blocks.push(...endpointBlocks(request, body, t));
  // Two codes can call for this block; the single condition keeps it from appearing twice when the
  // engine sends both.
  if (knows("route_moved") || knows("app_route_weaker")) blocks.push(...appRouteBlocks(body, t));
  if (knows("dns_changed")) blocks.push(...lookupBlocks(request, body, t));
  if (knows("ip_check_changed")) {
    const url = typeof body.ip_check_url === "string" ? shownText(body.ip_check_url, MAX_URL_SHOWN) : "";
    // A null URL and one that comes out empty both end in the `ip_check_none` line.
    blocks.push(url !== "" ? [t("shell.privacy.ip_check"), url] : [t("shell.privacy.ip_check_none")]);
  }
  const share = recordAt(body, "i2p")?.share_level;
  if (knows("transit_raised") && (share === "low" || share === "medium" || share === "high")) {
    blocks.push([t("shell.privacy.share"), t(`shell.privacy.share_${share}`)]);
  }
  // The same order as in `messageKey`: DELETE first, since both branches share one route.
  if (request.method === "DELETE") blocks.push([t("shell.privacy.withdraw_detail")]);
  else if (request.route === CONSENT_ROUTE) blocks.push([t("shell.privacy.consent_detail")]);
  // Added without a condition, so the detail has at least this block even when nothing above
  // applied.
  blocks.push([t("shell.privacy.only_you")]);
  return { message: t(messageKey(request)), detail: layout(blocks), allow: t("shell.confirm.allow"), cancel: t("shell.confirm.cancel") };
}

/** Sends the checked request once without the key; asks and sends it once more with the key only when the engine says so. */
export async function sendPrivacy(
  request: PrivacyRequest,
  t: Translate,
  sendOnce: (confirm: boolean) => Promise<Reply>,
  confirm: AskPerson,
): Promise<Reply> {
  const first = await sendOnce(false);
  // Success and failure alike go back unchanged here; only the engine's request for a person leads
  // on to the dialog.
  if (!asksPerson(first)) return first;
  const refusal = await confirm(privacyDialog(request, first.body, t));
  // A refusal is itself the reply, and the second request is never sent.
  if (refusal !== null) return refusal;
  // Whatever this second reply is, it is final. Another 428 does not open the dialog again, so
  // there are at most two sends per call.
  return sendOnce(true);
}

/** The handler of `corvane:admin-privacy`. */
export function adminPrivacy(tools: ConfirmTools, method: unknown, route: unknown, body: unknown): Promise<Reply> {
  // From here on only the checked request is used, not the page's own arguments, so what is shown
  // and what is sent come from the same copy.
  const request = outOfFormOnThrow(() => checkPrivacy(method, route, body));
  if (request === null) return Promise.resolve(refusedReply(tools.t()));
  // Both sends go through this one closure, so path, body and timeout cannot differ between them;
  // only the confirm flag does.
  const sendOnce = (confirm: boolean): Promise<Reply> =>
    tools.send({ method: request.method, path: request.path, body: request.body ?? undefined, confirm, timeoutMs: request.timeoutMs });
  return sendPrivacy(request, tools.t(), sendOnce, tools.ask);
}
