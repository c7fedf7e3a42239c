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
): HeldLock | null {
  const key = resolve(userData);
  const holder = holders.get(key);
  if (holder !== undefined && holder !== owner) {
    const copy = structuredClone(launch);
    queueMicrotask(() => holder.receiveSecondLaunch(copy));
    return null;
  }
  const fileLock = crossProcess ? takeFileLock(key, owner) : undefined;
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

function takeFileLock(folder: string, owner: LockOwner): HeldLock | null {
  mkdirSync(folder, { recursive: true });
  const lockPath = join(folder, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(lockPath, String(process.pid), { flag: "wx" });
      return watchHandovers(folder, lockPath, owner);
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

function watchHandovers(folder: string, lockPath: string, owner: LockOwner): HeldLock {
  const drain = () => {
    for (const name of readdirSync(folder).sort()) {
      if (!name.startsWith(HANDOVER_PREFIX) || !name.endsWith(HANDOVER_SUFFIX)) continue;
      const path = join(folder, name);
      const text = readText(path);
      rmSync(path, { force: true });
      const launch = parseLaunch(text);
      if (launch !== null) owner.receiveSecondLaunch(launch);
    }
  };
  const watcher = watch(folder, () => drain());
  watcher.unref();
  drain();
  return {
    release() {
      watcher.close();
      if (readText(lockPath) === String(process.pid)) rmSync(lockPath, { force: true });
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
