// The three ways the page asks for a link in the default browser. The page names a shortcut
// and a query, a search result or an RSS article's link; the shell reads the template, the row
// or the article with its own token, builds or picks the link, and opens it only when the link
// test passes on its own reading. The page learns no more than a message: a refused link is
// never sent back to it.
import type { MessageAnswer } from "../bridge/index.js";
import type { DesktopShell } from "../desktop/port.js";
import { isJsonObject } from "../json.js";
import type { EngineLink } from "../link/index.js";
import { AnswerTooLargeError, SETTINGS_PATH } from "../link/index.js";
import { articleLinkOf, articlePath, checkArticleRef } from "../rss/articles.js";
import type { Translate } from "../strings/index.js";
import { checkResultRef, resultPath } from "./results.js";
import { safeExternalUrl } from "./safe-url.js";
import type { SafeUrl } from "./safe-url.js";
import { checkWebSearch, webSearchUrl } from "./web-search.js";

/** The engine's default time limit for these reads. */
export const LINK_READ_MS = 5000;

export interface LinkDeps {
  /** The shell's own requests to the engine in use, with its token and never the confirm key. */
  readonly link: Pick<EngineLink, "exchange">;
  /** The platform's open-URL call. */
  readonly openExternal: DesktopShell["openExternal"];
  /** The catalogs in use, at the moment of the answer. */
  readonly t: () => Translate;
}

/** Hands a checked link to the default browser: null when done, else the text of `shell.link.open_failed`. */
export async function openOutside(deps: LinkDeps, url: SafeUrl): Promise<MessageAnswer> {
  let error: string | null;
  try {
    error = await deps.openExternal(url);
  } catch {
    error = "failed";
  }
  return error === null ? null : deps.t()("shell.link.open_failed");
}

/** What a read of the engine gave: an answer with its status, one longer than the link reads, or none at all. */
type Read = { readonly status: number; readonly body: unknown } | "too-large" | null;

async function read(deps: LinkDeps, path: string): Promise<Read> {
  try {
    const answer = await deps.link.exchange("GET", path, undefined, LINK_READ_MS, {});
    return { status: answer.status, body: answer.body };
  } catch (error) {
    return error instanceof AnswerTooLargeError ? "too-large" : null;
  }
}

const ok = (status: number): boolean => status >= 200 && status <= 299;

/** A web search: the shortcut's template from the engine's settings, read afresh, with the query put in. */
export async function openWebSearch(deps: LinkDeps, engine: unknown, query: unknown): Promise<MessageAnswer> {
  const t = deps.t;
  const ref = checkWebSearch(engine, query);
  if (ref === null) return t()("shell.content.not_allowed");
  const answer = await read(deps, SETTINGS_PATH);
  if (answer === "too-large") return t()("shell.error.too_large");
  if (answer === null || !ok(answer.status)) return t()("shell.error.unreachable");
  const made = webSearchUrl(answer.body, ref.engine, ref.query);
  if ("problem" in made) return t()(made.problem === "unknown" ? "shell.websearch.unknown" : "shell.websearch.bad_template");
  return openOutside(deps, made.url);
}

/** A search result's description link, read from the engine's row. */
export async function openResultLink(deps: LinkDeps, job: unknown, result: unknown): Promise<MessageAnswer> {
  const ref = checkResultRef(job, result);
  if (ref === null) return deps.t()("shell.content.not_allowed");
  const answer = bodyOf(deps, await read(deps, resultPath(ref)));
  if ("refusal" in answer) return answer.refusal;
  const row = answer.body;
  return openChecked(deps, isJsonObject(row) ? row.desc_link : null);
}

/** An RSS article's page, its comments, or one of its description links, read from the engine's article. */
export async function openArticleLink(deps: LinkDeps, article: unknown, index: unknown): Promise<MessageAnswer> {
  const ref = checkArticleRef(article, index);
  if (ref === null) return deps.t()("shell.content.not_allowed");
  // An engine whose RSS is off answers 409, a refusal like any other.
  const answer = bodyOf(deps, await read(deps, articlePath(ref)));
  if ("refusal" in answer) return answer.refusal;
  return openChecked(deps, articleLinkOf(answer.body, ref.link));
}

/** The body of a read's 2xx answer, or the message for a read that gave none. */
function bodyOf(deps: LinkDeps, answer: Read): { readonly body: unknown } | { readonly refusal: MessageAnswer } {
  const t = deps.t();
  if (answer === null) return { refusal: t("shell.error.unreachable") };
  if (answer === "too-large") return { refusal: t("shell.error.too_large") };
  if (answer.status === 404) return { refusal: t("shell.link.gone") };
  if (!ok(answer.status)) return { refusal: t("shell.link.refused", { status: answer.status }) };
  return { body: answer.body };
}

async function openChecked(deps: LinkDeps, address: unknown): Promise<MessageAnswer> {
  const url = safeExternalUrl(address);
  return url === null ? deps.t()("shell.link.none") : openOutside(deps, url);
}
