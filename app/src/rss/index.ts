// Module rss: RSS articles' links as the page names them.
export { articleLinkOf, articlePath, checkArticleRef, LAST_DESCRIPTION_LINK, LINK_COMMENTS, LINK_PAGE } from "./articles.js";
export type { ArticleRef } from "./articles.js";
