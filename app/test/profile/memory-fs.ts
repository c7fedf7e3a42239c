// An in-memory Windows file system for the launch module's tests: paths by the Windows rules,
// folders marked read-only the way a write-protected stick is, and faults chosen per test.

import { windowsPaths } from "../../src/profile/path-rules.js";
import type { LaunchFs } from "../../src/profile/node-fs.js";

/**
 * `text` can change because writes append to it; for a folder it stays empty.
 */
interface Entry {
  readonly kind: "file" | "dir";
  text: string;
}

/**
 * Looked up at the moment of each operation, so a test can change a fault through `faults` between
 * two calls.
 */
export interface MemoryFsFaults {
  /** Folders below which nothing can be created, written or deleted. */
  readOnly?: string[];
  /**
   * Hits `write` but not `createNew`, so the file already exists, empty, when the error comes.
   */
  failWrite?: boolean;
  /**
   * The file stays in place after the error.
   */
  failRemove?: boolean;
}

/**
 * Folds spelling and case, so two ways of writing one Windows path meet in the same entry. Every
 * lookup in `entries` must go through it.
 */
const key = (p: string): string => windowsPaths.canonical(p).toLowerCase();

export class MemoryFs implements LaunchFs {
  private readonly entries = new Map<string, Entry & { path: string }>();
  /**
   * Maps a descriptor to the file's key, not to its entry: after the file is removed, a write
   * fails with EBADF while `close` still works.
   */
  private readonly open = new Map<number, string>();
  /**
   * Starts after 0, 1 and 2, the standard streams, and just counts up, so a closed number is not
   * handed out again.
   */
  private nextFd = 3;
  readonly faults: MemoryFsFaults;

  constructor(faults: MemoryFsFaults = {}) {
    this.faults = faults;
  }

  /** Adds files and folders (with their parent folders) before the test runs. */
  seed(files: string[] = [], dirs: string[] = []): this {
    // Seeding skips the read-only check, so a protected folder can be filled beforehand.
    for (const dir of dirs) this.addDirs(dir);
    for (const file of files) {
      this.addDirs(windowsPaths.dirname(file));
      this.entries.set(key(file), { kind: "file", text: "", path: windowsPaths.canonical(file) });
    }
    return this;
  }

  /** Every path present, sorted, for before/after comparisons. */
  listing(): string[] {
    return [...this.entries.values()].map((e) => `${e.kind} ${e.path}`).sort();
  }

  textOf(p: string): string | undefined {
    return this.entries.get(key(p))?.text;
  }

  openCount(): number {
    return this.open.size;
  }

  isFile(p: string): boolean {
    return this.entries.get(key(p))?.kind === "file";
  }

  /**
   * Climbs to the nearest folder that exists and collects the missing ones. A folder already
   * present needs no write, so it succeeds even in a read-only place.
   */
  makeDirs(dir: string): void {
    const missing: string[] = [];
    let current = windowsPaths.canonical(dir);
    for (;;) {
      const entry = this.entries.get(key(current));
      if (entry?.kind === "file") throw new Error(`ENOTDIR: ${current}`);
      if (entry?.kind === "dir") break;
      missing.push(current);
      const parent = windowsPaths.dirname(current);
      // A root is its own parent, which ends the climb.
      if (parent === current) break;
      current = parent;
    }
    // All missing folders are checked before the first is added, so a refused call leaves nothing
    // half made.
    for (const p of missing) this.assertWritable(p);
    this.addDirs(dir);
  }

  createNew(p: string): number {
    const parent = this.entries.get(key(windowsPaths.dirname(p)));
    if (parent?.kind !== "dir") throw new Error(`ENOENT: ${p}`);
    // Comes before the read-only check: an existing file on a protected folder reports EEXIST, not
    // EROFS.
    if (this.entries.has(key(p))) throw new Error(`EEXIST: ${p}`);
    this.assertWritable(p);
    this.entries.set(key(p), { kind: "file", text: "", path: windowsPaths.canonical(p) });
    const fd = this.nextFd++;
    this.open.set(fd, key(p));
    return fd;
  }

  write(fd: number, text: string): void {
    const p = this.open.get(fd);
    const entry = p === undefined ? undefined : this.entries.get(p);
    if (!entry) throw new Error("EBADF");
    if (this.faults.failWrite) throw new Error("ENOSPC");
    entry.text += text;
  }

  close(fd: number): void {
    if (!this.open.delete(fd)) throw new Error("EBADF");
  }

  remove(p: string): void {
    if (this.entries.get(key(p))?.kind !== "file") throw new Error(`ENOENT: ${p}`);
    if (this.faults.failRemove) throw new Error(`EPERM: ${p}`);
    this.assertWritable(p);
    this.entries.delete(key(p));
  }

  private assertWritable(p: string): void {
    for (const root of this.faults.readOnly ?? []) {
      if (windowsPaths.insidePath(p, root)) throw new Error(`EROFS: ${p}`);
    }
  }

  private addDirs(dir: string): void {
    let current = windowsPaths.canonical(dir);
    for (;;) {
      // An entry already there is kept, along with the spelling it was first given.
      if (!this.entries.has(key(current))) this.entries.set(key(current), { kind: "dir", text: "", path: current });
      const parent = windowsPaths.dirname(current);
      if (parent === current) return;
      current = parent;
    }
  }
}
