// Email: the check and cleaning of the email keys as the engine stores them, and the email part
// of the dialog when a change moves where mail goes, gains a recipient, turns email on or sets
// a password.
import type { Blocks } from "../confirm/index.js";
import { has, isListOf, isRecord, isWhole, plainText, shownText, trimmed } from "../confirm/index.js";
import type { Translate } from "../strings/index.js";
import { checkGroup, hostPort, ok, oneOf, REFUSED, sameValue, shownValue } from "./group.js";
import type { Cleaned } from "./group.js";
import { addressText, readIPv6 } from "./net.js";

export const MAX_PASSWORD = 1024;
const MAX_HOST = 253;
const MAX_USERNAME = 255;
const MAX_ADDRESS = 254;
const MAX_RECIPIENTS = 5;
const MAX_PIN = 95;
const MAX_PORT_SHOWN = 16;
const MAX_SECURITY_SHOWN = 32;

export const SECURITIES = ["starttls", "tls", "none"] as const;
export const ON_COMPLETED = ["off", "all", "rss"] as const;

/** The email keys, in the order they are checked and copied. */
export const EMAIL_KEYS = [
  "email_enabled",
  "email_smtp_host",
  "email_smtp_port",
  "email_smtp_security",
  "email_smtp_username",
  "email_smtp_password",
  "email_smtp_pin",
  "email_from",
  "email_to",
  "email_on_completed",
] as const;

/** What a key whose move asks holds when the stored settings lack it. */
export const MAIL_DEFAULTS: Readonly<Record<string, string | number | null>> = Object.freeze({
  email_smtp_host: "",
  email_smtp_port: 587,
  email_smtp_security: "starttls",
  email_smtp_username: "",
  email_smtp_pin: null,
  email_from: "",
});
export const MAIL_KEYS = Object.freeze(Object.keys(MAIL_DEFAULTS));

/** Trimmed and lower-cased by the default mapping; brackets removed; an IPv6 literal in canonical form. */
export function cleanHost(text: string): string {
  let host = trimmed(text).toLowerCase();
  if (host.startsWith("[") && host.endsWith("]") && host.length >= 2) host = host.slice(1, -1);
  if (host.includes(":")) {
    const bytes = readIPv6(host);
    if (bytes !== null) return addressText({ family: "ipv6", bytes });
  }
  return host;
}

export function cleanPin(text: string): string {
  return trimmed(text).toUpperCase();
}

/** Two addresses are one recipient when these are equal: trimmed, ASCII capitals lower-cased, nothing else. */
export function addressKey(address: string): string {
  return trimmed(address).replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** Each address trimmed; a repeat of an earlier address's key dropped, so the first spelling stays. */
export function cleanRecipients(addresses: readonly string[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const address of addresses) {
    const key = addressKey(address);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(trimmed(address));
  }
  return kept;
}

const EMAIL_CHECKS: Readonly<Record<(typeof EMAIL_KEYS)[number], (value: unknown) => Cleaned>> = {
  email_enabled: (v) => (typeof v === "boolean" ? ok(v) : REFUSED),
  email_smtp_host: (v) => (plainText(v, MAX_HOST) ? ok(cleanHost(v)) : REFUSED),
  email_smtp_port: (v) => (isWhole(v) ? ok(v) : REFUSED),
  email_smtp_security: (v) => oneOf(SECURITIES, v),
  email_smtp_username: (v) => (plainText(v, MAX_USERNAME) ? ok(v) : REFUSED),
  email_smtp_password: (v) => (v === null || (typeof v === "string" && v.length <= MAX_PASSWORD) ? ok(v) : REFUSED),
  email_smtp_pin: (v) => {
    if (v === null) return ok(null);
    if (typeof v !== "string") return REFUSED;
    const pin = cleanPin(v);
    return plainText(pin, MAX_PIN) ? ok(pin) : REFUSED;
  },
  email_from: (v) => (plainText(v, MAX_ADDRESS) ? ok(trimmed(v)) : REFUSED),
  email_to: (v) => {
    if (!isListOf(v, (address) => plainText(address, MAX_ADDRESS)) || v.length > MAX_RECIPIENTS) return REFUSED;
    return ok(cleanRecipients(v as string[]));
  },
  email_on_completed: (v) => oneOf(ON_COMPLETED, v),
};

/** The cleaned email keys that the change names, or none when one is refused. */
export function checkEmail(change: Readonly<Record<string, unknown>>): Record<string, unknown> | null {
  return checkGroup(change, EMAIL_KEYS, EMAIL_CHECKS);
}

/** A stored email value for comparison: its default when missing, a text cleaned as it would be sent. */
export function cleanMail(key: string, stored: Readonly<Record<string, unknown>>): unknown {
  if (!has(stored, key)) return MAIL_DEFAULTS[key];
  return cleanMailValue(key, stored[key]);
}

function cleanMailValue(key: string, value: unknown): unknown {
  if (typeof value !== "string") return value;
  if (key === "email_smtp_host") return cleanHost(value);
  if (key === "email_smtp_pin") return cleanPin(value);
  if (key === "email_from") return trimmed(value);
  return value;
}

function storedRecord(settings: unknown): Readonly<Record<string, unknown>> {
  return isRecord(settings) ? settings : {};
}

function storedRecipients(stored: Readonly<Record<string, unknown>>): string[] {
  return Array.isArray(stored.email_to) ? (stored.email_to as unknown[]).filter((a): a is string => typeof a === "string") : [];
}

function turnsOn(person: Readonly<Record<string, unknown>>, stored: Readonly<Record<string, unknown>>): boolean {
  return person.email_enabled === true && stored.email_enabled !== true;
}

/** The email dialog blocks, or none when email needs no person. */
export function emailBlocks(person: Readonly<Record<string, unknown>>, storedSettings: unknown, t: Translate): Blocks | null {
  const stored = storedRecord(storedSettings);
  // What the dialog shows is what is sent: a named key shows the checked copy, another key the stored value cleaned.
  const after = (key: string): unknown => (has(person, key) ? person[key] : cleanMail(key, stored));
  const known = new Set(storedRecipients(stored).map(addressKey));
  const moved = MAIL_KEYS.some((key) => has(person, key) && !sameValue(cleanMailValue(key, person[key]), cleanMail(key, stored)));
  const newTo = Array.isArray(person.email_to) ? (person.email_to as string[]) : null;
  const gains = newTo !== null && newTo.some((address) => !known.has(addressKey(address)));
  const newPassword = typeof person.email_smtp_password === "string" && person.email_smtp_password !== "";
  if (!moved && !gains && !turnsOn(person, stored) && !newPassword) return null;

  const blocks: string[][] = [];
  const host = shownValue(after("email_smtp_host"), MAX_HOST);
  const port = shownValue(after("email_smtp_port"), MAX_PORT_SHOWN);
  blocks.push(host !== "" ? [t("shell.email.server"), hostPort(host, port)] : [t("shell.email.server_none")]);
  blocks.push([t("shell.email.security"), securityLine(after("email_smtp_security"), t)]);
  const username = shownValue(after("email_smtp_username"), MAX_USERNAME);
  blocks.push(username !== "" ? [t("shell.email.username"), username] : [t("shell.email.username_none")]);
  if (has(person, "email_smtp_password")) {
    blocks.push([t(newPassword ? "shell.email.password_new" : "shell.email.password_removed")]);
  }
  const from = shownValue(after("email_from"), MAX_ADDRESS);
  blocks.push(from !== "" ? [t("shell.email.from"), from] : [t("shell.email.from_none")]);
  const recipients = newTo ?? storedRecipients(stored);
  blocks.push(
    recipients.length > 0
      ? [
          t("shell.email.to", { count: recipients.length }),
          ...recipients.map((address) => {
            const line = shownText(address, MAX_ADDRESS);
            return known.has(addressKey(address)) ? line : `${line} ${t("shell.email.to_new")}`;
          }),
        ]
      : [t("shell.email.to_none")],
  );
  const pin = shownValue(after("email_smtp_pin"), MAX_PIN);
  blocks.push(pin !== "" ? [t("shell.email.pin"), pin] : [t("shell.email.pin_none")]);
  const on = has(person, "email_enabled") ? person.email_enabled === true : stored.email_enabled === true;
  blocks.push([t(on ? "shell.email.state_on" : "shell.email.state_off")]);
  const completed = person.email_on_completed;
  if (typeof completed === "string") blocks.push([t(`shell.email.completed_${completed}`)]);
  blocks.push([t("shell.email.content")]);
  return blocks;
}

function securityLine(value: unknown, t: Translate): string {
  if (typeof value === "string" && (SECURITIES as readonly string[]).includes(value)) return t(`shell.email.security_${value}`);
  return shownValue(typeof value === "string" ? value : null, MAX_SECURITY_SHOWN);
}

/** The email title: turning email on, or changing where it goes. */
export function emailMessage(person: Readonly<Record<string, unknown>>, storedSettings: unknown, t: Translate): string {
  return t(turnsOn(person, storedRecord(storedSettings)) ? "shell.email.message_on" : "shell.email.message_change");
}
