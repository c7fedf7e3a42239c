// What the stand-in keeps for search and RSS: installed search plugins, staged previews, the
// rows of searches and the RSS articles a test configures, whether RSS is on, and a log of
// every plugin request as received.
import type { Json, JsonObject } from "./values.js";

/** One plugin request as the stand-in received it. */
export interface PluginRecord {
  readonly method: string;
  /** The API path under /api/v1, with its query. */
  readonly path: string;
  /** The JSON body; for a preview, the SHA-256 and size of the bytes received. */
  readonly body: Json;
  readonly contentType: string | null;
  readonly confirmed: boolean;
  readonly status: number;
}

export class SearchState {
  /** Installed plugins, in order. */
  plugins: JsonObject[] = [];
  /** Staged previews by id. */
  readonly previews = new Map<string, JsonObject>();
  /** What a preview made from an uploaded file reports beside its name, hash and origin. */
  previewFacts: JsonObject = {};
  /** The rows of each search job. */
  readonly results = new Map<string, Json[]>();
  /** RSS articles by id. */
  readonly articles = new Map<string, Json>();
  rssEnabled = true;
  readonly log: PluginRecord[] = [];
}
