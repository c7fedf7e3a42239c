// What the stand-in holds for launch items and updates: the previews made, the add dialogs
// shown, whether a page is connected to show them, and the update state.
import type { JsonObject } from "./values.js";

/** The engine's limits for a preview. */
export const MAX_PREVIEW_MAGNET = 65_536;
export const MAX_PREVIEW_TORRENT = 10 * 1024 * 1024;
export const TORRENT_TYPE = "application/x-bittorrent";

export interface Preview {
  readonly id: string;
  readonly kind: "magnet" | "torrent";
  /** The magnet, or the SHA-256 of the .torrent's bytes. */
  readonly value: string;
  readonly size: number;
}

export class LaunchDesk {
  readonly previews: Preview[] = [];
  /** Preview ids whose add dialog a page was told to show, in order. */
  readonly shown: string[] = [];
  /** Show requests answered with no page connected. */
  unanswered = 0;
  /** Whether a page is connected to show add dialogs. */
  pageConnected = true;
  /** Values the engine has already: a preview of one answers 409 duplicate. */
  readonly known = new Set<string>();
  /** What GET /updates answers. */
  updates: JsonObject = { state: "idle" };

  info(): JsonObject {
    return {
      previews: this.previews.map((p) => ({ ...p })),
      shown: [...this.shown],
      unanswered: this.unanswered,
      page_connected: this.pageConnected,
    };
  }
}
