// One launch item to the engine's add dialog: the .torrent's bytes or the magnet go to the
// preview endpoint, then the engine is asked to show that preview in a connected page, again
// and again while no page is connected. What fails becomes one line of the notice.
import { isJsonObject } from "../json.js";
import type { JsonValue } from "../json.js";
import type { ExchangeOptions, ExchangeResult, HttpMethod } from "../link/index.js";
import { LinkError } from "../link/index.js";
import type { Translate } from "../strings/index.js";
import { sleep } from "../clock.js";
import type { Clock } from "../clock.js";
import { win32 } from "node:path";
import {
  LAUNCH_REQUEST_MS,
  NETWORK_PATH,
  PREVIEW_PATH,
  PREVIEW_TIMEOUT_MS,
  SHOW_RETRY_MS,
  SHOW_TRIES,
  SHOWN_ARG,
  SHOWN_DETAIL,
  TORRENT_TYPE,
} from "./constants.js";
import type { LaunchItem } from "./items.js";
import { magnetName } from "./magnet.js";
import { shownText } from "../confirm/index.js";
import { readTorrent } from "./torrent-file.js";
import type { TorrentRead } from "./torrent-file.js";

/** A request to the engine in use with the engine token, completing with its answer whatever the status. */
export type Exchange = (
  method: HttpMethod,
  path: string,
  body?: JsonValue,
  timeoutMs?: number,
  options?: ExchangeOptions,
) => Promise<ExchangeResult>;

export interface OpenItemDeps {
  readonly exchange: Exchange;
  readonly clock: Clock;
  /** The catalogs in use at the moment a line is made. */
  readonly t: () => Translate;
  readonly quitting: () => boolean;
  /** Restores, shows and focuses the window. */
  readonly showWindow: () => void;
  readonly readTorrent?: (file: string) => Promise<TorrentRead>;
}

/**
 * One item that did not open, told twice: the full line for the log and the message box (the
 * argument as written, the engine's own words), and the line a toast may carry, which names the
 * item by its last part only and gives the status in place of the engine's words, since a toast
 * shows on the lock screen and stays in the action centre.
 */
export interface Problem {
  readonly line: string;
  readonly toastLine: string;
}

/** A preview's id as the engine gives it. */
const PREVIEW_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether the first-run gate has passed: only a 2xx answer whose `gate_passed` is exactly true. */
export async function gatePassed(exchange: Exchange): Promise<boolean> {
  try {
    const { status, body } = await exchange("GET", NETWORK_PATH, undefined, LAUNCH_REQUEST_MS);
    return ok(status) && isJsonObject(body) && body["gate_passed"] === true;
  } catch {
    return false;
  }
}

/** The detail of a failed request: the engine's own words, its status, or that it did not answer. */
export function failure(error: unknown, body: JsonValue, t: Translate): string {
  const detail = isJsonObject(body) ? body["detail"] : undefined;
  if (typeof detail === "string" && detail !== "") return shownText(detail, SHOWN_DETAIL);
  if (error instanceof LinkError && error.status !== 0) return t("shell.launch.status", { status: error.status });
  return t("shell.error.unreachable");
}

/** The detail of a failed request for a toast: its status, or that the engine did not answer; never the engine's words. */
export function failureStatus(error: unknown, t: Translate): string {
  if (error instanceof LinkError && error.status !== 0) return t("shell.launch.status", { status: error.status });
  return t("shell.error.unreachable");
}

/** The same line for the notice and the toast: it holds no argument as written and no engine text. */
const same = (line: string): Problem => ({ line, toastLine: line });

/** A failed request's two lines: the engine's own words in the full one, its status in the toast's. */
function failed(name: string, error: unknown, body: JsonValue, t: Translate): Problem {
  return {
    line: t("shell.launch.failed", { name, detail: failure(error, body, t) }),
    toastLine: t("shell.launch.failed", { name, detail: failureStatus(error, t) }),
  };
}

function ok(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** An item that goes to the engine: a magnet or a .torrent. */
type OpenableItem = Extract<LaunchItem, { kind: "magnet" | "torrent" }>;

/** The item's name on every later line of the notice. */
function nameOf(item: OpenableItem, t: Translate): string {
  if (item.kind === "magnet") return magnetName(item.uri) ?? t("shell.launch.magnet");
  return shownText(win32.basename(item.path), SHOWN_ARG);
}

/** None when a page is showing the item's add dialog, else the problem. */
export async function openLaunchItem(deps: OpenItemDeps, item: LaunchItem): Promise<Problem | null> {
  const t = deps.t();
  if (item.kind === "unsupported") {
    return { line: t("shell.launch.unsupported", { name: item.shown }), toastLine: t("shell.launch.unsupported", { name: item.lastPart }) };
  }
  if (item.kind === "magnet_too_long") return same(t("shell.launch.magnet_too_long", { name: item.name ?? t("shell.launch.magnet") }));
  const name = nameOf(item, t);
  const preview = await previewOf(deps, item, name);
  if (preview.problem !== null) return preview.problem;
  return showPreview(deps, preview.id, name);
}

type Preview = { readonly id: string; readonly problem: null } | { readonly id: null; readonly problem: Problem };

async function previewOf(deps: OpenItemDeps, item: OpenableItem, name: string): Promise<Preview> {
  const t = deps.t();
  const problem = (found: Problem): Preview => ({ id: null, problem: found });
  let result: ExchangeResult;
  try {
    if (item.kind === "torrent") {
      const read = await (deps.readTorrent ?? ((file: string) => readTorrent(file)))(item.path);
      if ("problem" in read) return problem(same(t(read.problem === "too_large" ? "shell.launch.too_large" : "shell.launch.unreadable", { name })));
      result = await deps.exchange("POST", PREVIEW_PATH, undefined, PREVIEW_TIMEOUT_MS, { raw: { type: TORRENT_TYPE, bytes: read.bytes } });
    } else {
      result = await deps.exchange("POST", PREVIEW_PATH, { magnet: item.uri }, PREVIEW_TIMEOUT_MS);
    }
  } catch (error) {
    return problem(failed(name, error, null, t));
  }
  const { status, body } = result;
  if (status === 409 && isJsonObject(body) && body["code"] === "duplicate") return problem(same(t("shell.launch.duplicate", { name })));
  const id = isJsonObject(body) ? body["id"] : undefined;
  if (status === 201 && typeof id === "string" && PREVIEW_ID.test(id)) return { id, problem: null };
  return problem(failed(name, new LinkError(status, body), body, t));
}

async function showPreview(deps: OpenItemDeps, id: string, name: string): Promise<Problem | null> {
  const path = `${PREVIEW_PATH}/${id}/show`;
  for (let tries = 0; tries < SHOW_TRIES && !deps.quitting(); tries++) {
    if (tries > 0) await sleep(deps.clock, SHOW_RETRY_MS);
    if (deps.quitting()) break;
    let result: ExchangeResult;
    try {
      result = await deps.exchange("POST", path, {}, LAUNCH_REQUEST_MS);
    } catch (error) {
      return failed(name, error, null, deps.t());
    }
    const { status, body } = result;
    if (!ok(status)) return failed(name, new LinkError(status, body), body, deps.t());
    const clients = isJsonObject(body) ? body["clients"] : undefined;
    if (typeof clients === "number" && clients > 0) {
      deps.showWindow();
      return null;
    }
  }
  return same(deps.t()("shell.launch.no_window", { name }));
}
