// What the stand-in engine holds in a development run so that every sample of the development
// page walks its channel's whole path: a torrent whose first file is on disk (opened or shown in
// its folder), a staged search-plugin preview (its install asks the person), a search result and
// an RSS article with links, a web search shortcut, and a privacy route that the engine stores only for a person. The
// page's samples name exactly these (ui/dist/index.html); the run tells the stand-in through its
// loopback control endpoint once the page has loaded.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { controlRequest, readControlFile } from "./engine/control-client.js";
import type { Json } from "./engine/state.js";

export const SAMPLE_TORRENT = "0123456789abcdef0123456789abcdef01234567";
export const SAMPLE_PREVIEW = "sample_preview_0001";
export const SAMPLE_JOB = "0123456789abcdef";
export const SAMPLE_ARTICLE = 7;
/** The web search shortcut the page's sample searches with. */
export const SAMPLE_WEB_SEARCH = { id: "default", name: "Sample search", template: "https://search.example/?q={searchTerms}" };

/** The requests that set the samples up, each a control path and its body. */
export function sampleRequests(folder: string): Array<readonly [string, Json]> {
  const file = join(folder, "Sample film.mkv");
  const preview = {
    id: SAMPLE_PREVIEW,
    name: "sample",
    display_name: "Sample tracker",
    version: "1.0",
    sha256: "c".repeat(64),
    origin: { kind: "file", filename: "sample.py", url: null },
    replaces: null,
    bundled: false,
    proxy_credentials_shared: false,
  };
  return [
    ["/desk/content", { torrent: SAMPLE_TORRENT, file: 0, body: { path: file, exists: true, is_dir: false, dangerous: false } }],
    ["/privacy-rules", { "POST /privacy/apply": { relaxes: ["profile_weaker"], from: "vpn", to: "standard" } }],
    ["/settings", { web_search_engines: [SAMPLE_WEB_SEARCH] }],
    [
      "/search",
      {
        previews: { [SAMPLE_PREVIEW]: preview },
        results: { [SAMPLE_JOB]: [{ file_name: "Sample film", desc_link: "https://tracker.example/torrent/1" }] },
        articles: { [String(SAMPLE_ARTICLE)]: { title: "Sample release", link: "https://feeds.example/release/1" } },
      },
    ],
  ];
}

/** A request to the stand-in's control endpoint, answering its status. */
export type ControlPost = (path: string, body: Json) => Promise<{ readonly status: number }>;

/** The stand-in's control endpoint named by its control file. */
export function controlPost(controlFile: string): ControlPost {
  const control = readControlFile(controlFile);
  return (path, body) => controlRequest(control, "POST", path, body);
}

/** Writes the sample file into `folder` and sets the samples up in the stand-in. */
export async function setUpSamples(post: ControlPost, folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "Sample film.mkv"), "a sample file of the development run\n");
  for (const [path, body] of sampleRequests(folder)) {
    const reply = await post(path, body);
    if (reply.status !== 200) throw new Error(`the stand-in refused the samples' ${path}: ${reply.status}`);
  }
}
