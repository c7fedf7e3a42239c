// Traffic routing: the proxy and the network adapter. Once the first-run network gate has
// passed, a stored proxy password goes to whatever proxy is set, so any move of the proxy or
// the adapter needs a person; before it, none does.
import type { Blocks } from "../confirm/index.js";
import { has, isRecord, isWhole, plainText, trimmed } from "../confirm/index.js";
import type { Translate } from "../strings/index.js";
import { checkGroup, hostPort, ok, oneOf, REFUSED, sameValue, shownValue } from "./group.js";
import type { Cleaned } from "./group.js";

const MAX_HOST = 255;
const MAX_ADAPTER = 255;
const MAX_PORT_SHOWN = 16;

export const PROXY_TYPES = ["none", "socks5", "http"] as const;

/** The routing keys, in the order they are checked and copied. */
export const ROUTE_KEYS = ["proxy_type", "proxy_host", "proxy_port", "network_interface"] as const;

/** What a routing key holds when the stored settings lack it. */
export const ROUTE_DEFAULTS: Readonly<Record<string, string | number | null>> = Object.freeze({
  proxy_type: "none",
  proxy_host: "",
  proxy_port: 1080,
  network_interface: null,
});

/** Trimmed, then every run of square brackets at the start and at the end removed. */
export function cleanProxyHost(text: string): string {
  return trimmed(text).replace(/^[[\]]+/, "").replace(/[[\]]+$/, "");
}

const ROUTE_CHECKS: Readonly<Record<(typeof ROUTE_KEYS)[number], (value: unknown) => Cleaned>> = {
  proxy_type: (v) => oneOf(PROXY_TYPES, v),
  proxy_host: (v) => (plainText(v, MAX_HOST) ? ok(cleanProxyHost(v)) : REFUSED),
  proxy_port: (v) => (isWhole(v) ? ok(v) : REFUSED),
  network_interface: (v) => (v === null ? ok(null) : plainText(v, MAX_ADAPTER) ? ok(trimmed(v)) : REFUSED),
};

/** The cleaned routing keys that the change names, or none when one is refused. */
export function checkRouting(change: Readonly<Record<string, unknown>>): Record<string, unknown> | null {
  return checkGroup(change, ROUTE_KEYS, ROUTE_CHECKS);
}

/** Whether the person part names any routing key. */
export function touchesRouting(person: Readonly<Record<string, unknown>>): boolean {
  return ROUTE_KEYS.some((key) => has(person, key));
}

function cleanRouteValue(key: string, value: unknown): unknown {
  if (typeof value !== "string") return value;
  if (key === "proxy_host") return cleanProxyHost(value);
  if (key === "network_interface") return trimmed(value);
  return value;
}

/** A stored routing value for comparison: its default when missing, a text cleaned as it would be sent. */
export function cleanRoute(key: string, stored: Readonly<Record<string, unknown>>): unknown {
  return has(stored, key) ? cleanRouteValue(key, stored[key]) : ROUTE_DEFAULTS[key];
}

/** The routing blocks, or none before the gate has passed or when nothing moves. */
export function routingBlocks(person: Readonly<Record<string, unknown>>, storedSettings: unknown, t: Translate): Blocks | null {
  const stored = isRecord(storedSettings) ? storedSettings : {};
  if (stored.network_gate_passed === false) return null;
  const moved = ROUTE_KEYS.some((key) => has(person, key) && !sameValue(cleanRouteValue(key, person[key]), cleanRoute(key, stored)));
  if (!moved) return null;
  const after = (key: string): unknown => (has(person, key) ? person[key] : cleanRoute(key, stored));
  const type = after("proxy_type");
  const line = hostPort(shownValue(after("proxy_host"), MAX_HOST), shownValue(after("proxy_port"), MAX_PORT_SHOWN));
  const proxy =
    type === "socks5"
      ? [t("shell.routing.proxy_socks5"), line]
      : type === "http"
        ? [t("shell.routing.proxy_http"), line]
        : [t("shell.routing.proxy_none")];
  const adapter = shownValue(after("network_interface"), MAX_ADAPTER);
  return [
    [t("shell.routing.detail")],
    proxy,
    typeof after("network_interface") === "string" && adapter !== "" ? [t("shell.routing.adapter"), adapter] : [t("shell.routing.adapter_none")],
  ];
}
