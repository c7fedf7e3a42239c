// The single-instance lock of the memory desktop. Within one process, a shared
// registry keyed by the user-data folder; optionally also across processes, with
// a lock file holding the owner's pid and hand-over files that the owner watches
// for (written whole, then renamed, so the owner never reads half a launch).
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, watch, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { SecondLaunch } from "../../app/src/desktop/port.js";
import { pidAlive } from "../../app/src/engine/pid.js";

const LOCK_FILE = "desktop.lock";
const HANDOVER_PREFIX = "desktop-handover-";
const HANDOVER_SUFFIX = ".json";

/** Whoever holds a lock: it receives the later launches of its folder. */
export interface LockOwner {
  receiveSecondLaunch(launch: SecondLaunch): void;
}

export interface HeldLock {
  release(): void;
}

/** A watch on a folder: its events call the listener; `onError` hears a watch that broke. */
export interface FolderWatch {
  close(): void;
}

/** What the hand-over watcher does to the folder, passed in so tests can make it fail. */
export interface LockFiles {
  list(folder: string): string[];
  remove(path: string): void;
  watch(folder: string, listener: () => void, onError: () => void): FolderWatch;
}

export const nodeLockFiles: LockFiles = {
  list: (folder) => readdirSync(folder),
  remove: (path) => rmSync(path, { force: true }),
  watch(folder, listener, onError) {
    const watcher = watch(folder, () => listener());
    watcher.on("error", onError);
    watcher.unref();
    return watcher;
  },
};

const holders = new Map<string, LockOwner>();

/**
 * Takes the lock of a user-data folder for `owner`, or hands `launch` to the
 * owner that holds it and gives none. The hand-over arrives on a later promise
 * job (in-process) or once the other process sees the file.
 */
export function takeLock(
  userData: string,
  owner: LockOwner,
  launch: SecondLaunch,
  crossProcess: boolean,
  files: LockFiles = nodeLockFiles,
): HeldLock | null {
  const key = resolve(userData);
  const holder = holders.get(key);
  if (holder !== undefined && holder !== owner) {
    const copy = structuredClone(launch);
    queueMicrotask(() => holder.receiveSecondLaunch(copy));
    return null;
  }
  const fileLock = crossProcess ? takeFileLock(key, owner, files) : undefined;
  if (fileLock === null) {
    handOver(key, launch);
    return null;
  }
  holders.set(key, owner);
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      if (holders.get(key) === owner) holders.delete(key);
      fileLock?.release();
    },
  };
}

function takeFileLock(folder: string, owner: LockOwner, files: LockFiles): HeldLock | null {
  mkdirSync(folder, { recursive: true });
  const lockPath = join(folder, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(lockPath, String(process.pid), { flag: "wx" });
      return watchHandovers(folder, lockPath, owner, files);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const pid = Number(readText(lockPath));
    // Our own pid here is a lock left by a desktop of this process that never ended.
    if (pid !== process.pid && pidAlive(pid)) return null;
    rmSync(lockPath, { force: true });
  }
  return null;
}

/**
 * Watches the folder for hand-over files while the lock is held. The folder may go away or
 * turn read-only under a running shell (a test removes its profile, a disk is remounted): the
 * watcher then hands over what it still can and never throws, so the shell's own handling of
 * such a profile is what shows. A hand-over it cannot remove is remembered, never handed twice.
 */
function watchHandovers(folder: string, lockPath: string, owner: LockOwner, files: LockFiles): HeldLock {
  const handed = new Set<string>();
  const drain = () => {
    let names: string[];
    try {
      names = files.list(folder).sort();
    } catch {
      return; // gone or unreadable: nothing can be handed over from it
    }
    for (const name of names) {
      if (!name.startsWith(HANDOVER_PREFIX) || !name.endsWith(HANDOVER_SUFFIX) || handed.has(name)) continue;
      const path = join(folder, name);
      const text = readText(path);
      try {
        files.remove(path);
      } catch {
        handed.add(name);
      }
      const launch = parseLaunch(text);
      if (launch !== null) owner.receiveSecondLaunch(launch);
    }
  };
  let watcher: FolderWatch | null = null;
  const stop = () => {
    watcher?.close();
    watcher = null;
  };
  try {
    watcher = files.watch(folder, drain, stop);
  } catch {
    watcher = null; // a folder that cannot be watched gets no later hand-overs
  }
  drain();
  return {
    release() {
      stop();
      try {
        if (readText(lockPath) === String(process.pid)) files.remove(lockPath);
      } catch {
        // a read-only or removed folder keeps (or has lost) its lock file
      }
    },
  };
}

function handOver(folder: string, launch: SecondLaunch): void {
  const name = `${HANDOVER_PREFIX}${Date.now()}-${process.pid}-${randomBytes(4).toString("hex")}`;
  const partial = join(folder, `${name}.part`);
  writeFileSync(partial, JSON.stringify(launch));
  renameSync(partial, join(folder, `${name}${HANDOVER_SUFFIX}`));
}

function parseLaunch(text: string): SecondLaunch | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { argv, workingDirectory, data } = value as Record<string, unknown>;
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === "string")) return null;
    if (typeof workingDirectory !== "string") return null;
    return { argv, workingDirectory, data };
  } catch {
    return null;
  }
}

function readText(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}
