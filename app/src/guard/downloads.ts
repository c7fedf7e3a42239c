// The download filter: only files the page made itself, with a name of an export the page
// offers, are kept; everything else is cancelled.
import type { TrustView } from "../bridge/trusted.js";
import type { DownloadDecision, DownloadRequest } from "../desktop/port.js";

/** The extensions of what the page exports: a .torrent, a log, and the feeds' OPML and JSON. */
export const EXPORT_EXTENSIONS: readonly string[] = Object.freeze([".torrent", ".txt", ".opml", ".json"]);

/** True when the name ends in one of the export extensions, in any case. */
export function exportAllowed(filename: string): boolean {
  const lower = filename.toLowerCase();
  return EXPORT_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

/** The last component of a suggested file name, by either slash. */
export function lastComponent(filename: string): string {
  return filename.slice(Math.max(filename.lastIndexOf("/"), filename.lastIndexOf("\\")) + 1);
}

export interface DownloadView extends TrustView {
  /**
   * Where an open export batch puts this .torrent without asking, or none (no batch open, or
   * it expired). No batch is ever open until the page can start one.
   */
  readonly batchPath?: (filename: string) => string | null;
}

/**
 * Cancel unless an engine is in use, the download comes from the window's page, its URL is one
 * of the engine origin's blob URLs, and its name is an export's. A .torrent goes into an open
 * export batch; anything else accepted is saved where the person chooses.
 */
export function downloadDecision(download: DownloadRequest, view: DownloadView): DownloadDecision {
  const origin = view.engineOrigin;
  if (origin === null || view.windowPageId === null || download.pageId !== view.windowPageId) return CANCEL;
  if (typeof download.url !== "string" || !download.url.startsWith(`blob:${origin}/`)) return CANCEL;
  const name = lastComponent(typeof download.filename === "string" ? download.filename : "");
  if (!exportAllowed(name)) return CANCEL;
  if (name.toLowerCase().endsWith(".torrent")) {
    const path = view.batchPath?.(name) ?? null;
    if (path !== null) return { action: "save-to", path };
  }
  return { action: "save-as" };
}

const CANCEL: DownloadDecision = Object.freeze({ action: "cancel" });
