// RSS article links as the page names them: an article id and a link number, and the address
// behind that number in the engine's article. The address is not judged here: only the link
// test of the search module decides what may be opened.
import { isJsonObject } from "../json.js";
import { wholeIn } from "../whole.js";

/** An article's own page. */
export const LINK_PAGE = -1;
/** An article's comments page. */
export const LINK_COMMENTS = -2;
/** The last index of an article's description links (an article holds at most 16). */
export const LAST_DESCRIPTION_LINK = 15;

export interface ArticleRef {
  readonly article: number;
  readonly link: number;
}

/** The article id a whole number from 1 to 2^53 - 1, the link number one from -2 to 15. */
export function checkArticleRef(article: unknown, link: unknown): ArticleRef | null {
  if (!wholeIn(article, 1, Number.MAX_SAFE_INTEGER) || !wholeIn(link, LINK_COMMENTS, LAST_DESCRIPTION_LINK)) return null;
  return { article, link };
}

export function articlePath(ref: ArticleRef): string {
  return `/api/v1/rss/articles/${String(ref.article)}`;
}

/** The address behind a link number in an article, unchecked, or null when there is no such text. */
export function articleLinkOf(body: unknown, link: number): string | null {
  if (!isJsonObject(body)) return null;
  let address: unknown;
  if (link === LINK_PAGE) address = body.link;
  else if (link === LINK_COMMENTS) address = body.comments;
  else address = descriptionLink(body.description, link);
  return typeof address === "string" ? address : null;
}

function descriptionLink(description: unknown, index: number): unknown {
  if (!isJsonObject(description) || !Array.isArray(description.links)) return undefined;
  if (!Number.isInteger(index) || index < 0 || index > LAST_DESCRIPTION_LINK) return undefined;
  const entry: unknown = description.links[index];
  return isJsonObject(entry) ? entry.url : undefined;
}
