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

export interface ExportPaths {
  /** Whether anything (a file, a folder, a link) is on disk at the path. */
  readonly exists: (path: string) => boolean;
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
 * case): the name itself, then "stem (2).ext", "stem (3).ext" and on. The path is added to `taken`.
 */
export function freeExportPath(folder: string, name: string, taken: Set<string>, paths: ExportPaths): string {
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 ? name.slice(dot) : "";
  const stem = dot > 0 ? name.slice(0, dot) : name;
  for (let n = 1; ; n++) {
    const candidate = paths.join(folder, n === 1 ? name : `${stem} (${n})${extension}`);
    const key = candidate.toLowerCase();
    if (!taken.has(key) && !paths.exists(candidate)) {
      taken.add(key);
      return candidate;
    }
  }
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
   * an expired one, or a name that cannot be saved as it is. Each file counts down the batch
   * and renews its time; the last one ends it.
   */
  pathFor(name: string): string | null {
    const batch = this.batch;
    const now = this.clock.now();
    if (batch === null || now > batch.until || !plainFileName(name)) return null;
    batch.left -= 1;
    batch.until = now + EXPORT_BATCH_MS;
    if (batch.left <= 0) this.batch = null;
    return freeExportPath(batch.folder, name, batch.taken, this.paths);
  }
}
