// Multi-torrent exports: the person picks one folder, and the page's next .torrent downloads
// save there without a dialog each, under names that never overwrite a file.
import type { Clock } from "../clock.js";
import { plainFileName } from "./picker-start.js";

/** The most .torrent files one export may announce. */
export const MAX_EXPORT = 10_000;
/**
 * How long an export's folder waits for the page's next .torrent; every file renews it. The
 * page saves about ten files a second, but the timers of a hidden window may run only once a minute.
 */
export const EXPORT_BATCH_MS = 120_000;

/**
 * The most names tried for one download ("a.torrent", "a (2).torrent" ... "a (1000).torrent").
 * A folder that full of one name, or a check that keeps failing, sends the download to Save As
 * rather than keeping the event loop on the disk.
 */
export const MAX_NAME_TRIES = 1_000;

/** What the disk says of a path: nothing there, something there, or a check that failed. */
export type PathState = "free" | "taken" | "unknown";

export interface ExportPaths {
  /** "free" only when the check found nothing (not found); "unknown" for any other failure of it. */
  readonly lookup: (path: string) => PathState;
  readonly join: (folder: string, name: string) => string;
}

interface Batch {
  readonly folder: string;
  left: number;
  until: number;
  /** The full paths handed out, in lower case. */
  readonly taken: Set<string>;
}

/**
 * A path in the folder for the name that is neither on disk nor in `taken` (compared in lower
 * case): the name itself, then "stem (2).ext", "stem (3).ext" and on, at most `MAX_NAME_TRIES`
 * of them. The path is added to `taken`. None when the tries run out, or when a check fails
 * with anything but "not found" (a name too long, access denied, the folder replaced by a
 * file): what the disk did not answer is never counted as taken, nor as free.
 */
export function freeExportPath(folder: string, name: string, taken: Set<string>, paths: ExportPaths): string | null {
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 ? name.slice(dot) : "";
  const stem = dot > 0 ? name.slice(0, dot) : name;
  for (let n = 1; n <= MAX_NAME_TRIES; n++) {
    const candidate = paths.join(folder, n === 1 ? name : `${stem} (${n})${extension}`);
    const key = candidate.toLowerCase();
    if (taken.has(key)) continue;
    const state = paths.lookup(candidate);
    if (state === "unknown") return null;
    if (state === "free") {
      taken.add(key);
      return candidate;
    }
  }
  return null;
}

/** The one export batch of the process: none, or one at a time. */
export class ExportBatch {
  private batch: Batch | null = null;

  constructor(
    private readonly clock: Pick<Clock, "now">,
    private readonly paths: ExportPaths,
  ) {}

  /** Whether a batch is open and has not expired. */
  get open(): boolean {
    return this.batch !== null && this.clock.now() <= this.batch.until;
  }

  end(): void {
    this.batch = null;
  }

  /** A batch of `count` .torrent files into the folder the person chose. */
  start(folder: string, count: number): void {
    this.batch = { folder, left: count, until: this.clock.now() + EXPORT_BATCH_MS, taken: new Set() };
  }

  /**
   * Where a .torrent download saves without a dialog, or none for the usual Save As: no batch,
   * an expired one, a name that cannot be saved as it is, or no free name found for it. Each
   * file saved into the folder counts down the batch and renews its time; the last one ends it.
   * A file sent to Save As leaves the batch as it was.
   */
  pathFor(name: string): string | null {
    const batch = this.batch;
    const now = this.clock.now();
    if (batch === null || now > batch.until || !plainFileName(name)) return null;
    const path = freeExportPath(batch.folder, name, batch.taken, this.paths);
    if (path === null) return null;
    batch.left -= 1;
    batch.until = now + EXPORT_BATCH_MS;
    if (batch.left <= 0) this.batch = null;
    return path;
  }
}
