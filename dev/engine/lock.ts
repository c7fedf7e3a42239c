// The profile lock: one engine per profile. The lock file holds the holder's pid and port; it is
// made whole in a temporary file and linked into place, so another engine never reads half of
// it. A lock whose pid is dead was left by a crash and is taken over.
import { linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pidAlive } from "../../app/src/engine/pid.js";
import { writeFileWhole } from "./files.js";

export const LOCK_FILE = "engine.lock";

export type LockResult =
  | { readonly kind: "taken"; readonly lock: ProfileLock }
  | { readonly kind: "held"; readonly pid: number | null; readonly port: number | null };

export class ProfileLock {
  constructor(
    readonly file: string,
    readonly pid: number,
  ) {}

  /** Records the port once the engine listens, so a second engine can name it. */
  setPort(port: number): void {
    writeFileWhole(this.file, JSON.stringify({ pid: this.pid, port }));
  }

  /** Frees the profile; only the holder's own lock is removed. */
  release(): void {
    if (readLock(this.file)?.pid === this.pid) tryUnlink(this.file);
  }
}

export function takeProfileLock(
  profile: string,
  pid: number = process.pid,
  alive: (pid: number) => boolean = pidAlive,
): LockResult {
  mkdirSync(profile, { recursive: true });
  const file = join(profile, LOCK_FILE);
  const temp = `${file}.${pid}.tmp`;
  for (let attempt = 0; attempt < 5; attempt++) {
    writeFileSync(temp, JSON.stringify({ pid, port: 0 }));
    try {
      linkSync(temp, file);
      return { kind: "taken", lock: new ProfileLock(file, pid) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    } finally {
      tryUnlink(temp);
    }
    const holder = readLock(file);
    if (holder !== null && holder.pid !== pid && alive(holder.pid)) {
      return { kind: "held", pid: holder.pid, port: holder.port > 0 ? holder.port : null };
    }
    removeStale(file, holder, pid);
  }
  throw new Error("could not take the profile lock");
}

/** Removes a lock whose engine is gone; one that another engine put in its place meanwhile is put back. */
function removeStale(file: string, judged: { pid: number } | null, pid: number): void {
  const moved = `${file}.${pid}.stale`;
  try {
    renameSync(file, moved);
  } catch {
    return; // already gone
  }
  if (readLock(moved)?.pid !== judged?.pid) {
    try {
      linkSync(moved, file);
    } catch {
      // yet another engine has taken the profile since; it holds it now
    }
  }
  tryUnlink(moved);
}

function readLock(file: string): { pid: number; port: number } | null {
  try {
    const value = JSON.parse(readFileSync(file, "utf8")) as { pid?: unknown; port?: unknown };
    if (typeof value.pid !== "number" || !Number.isInteger(value.pid) || value.pid <= 0) return null;
    const port = typeof value.port === "number" && Number.isInteger(value.port) ? value.port : 0;
    return { pid: value.pid, port };
  } catch {
    return null;
  }
}

function tryUnlink(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}
