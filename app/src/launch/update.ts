// The update installer: only the engine's own download of the version its signed manifest
// names, checked once more against the manifest's SHA-256 right before it starts, after the
// person allowed it; then the engine stops and the shell quits. Installed builds only.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import type { Readable } from "node:stream";
import type { InstallAnswer } from "../bridge/index.js";
import { isJsonObject } from "../json.js";
import type { JsonValue } from "../json.js";
import type { InstallKind } from "../profile/index.js";
import type { Translate } from "../strings/index.js";
import { INSTALLER_NAME, LAUNCH_REQUEST_MS, MAX_INSTALLER, UPDATES_FOLDER, UPDATES_PATH } from "./constants.js";
import { installedBuild } from "./firewall.js";
import type { Exchange } from "./open-item.js";
import type { AskPerson, DialogText } from "../confirm/index.js";

export interface ReadyUpdate {
  readonly version: string;
  /** The installer's full path. */
  readonly path: string;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
}

const SHA256 = /^[0-9a-f]{64}$/;
const DRIVE_PATH = /^[A-Za-z]:\\/;
const BAD_PATH_CHARS = /[/<>"|?*:]/;
const DOT_SEGMENT = /\\\.{1,2}(?:\\|$)/;

function belowSpace(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 0x20) return true;
  return false;
}

/** The ready update in the engine's answer, or none at the first test that fails. */
export function readyUpdate(body: JsonValue | undefined, stateDir: string): ReadyUpdate | null {
  if (!isJsonObject(body) || body["state"] !== "ready") return null;
  const { path, latest } = body;
  if (typeof path !== "string" || !isJsonObject(latest)) return null;
  const { version, sha256 } = latest;
  if (typeof version !== "string" || typeof sha256 !== "string" || !SHA256.test(sha256)) return null;
  if (!DRIVE_PATH.test(path) || BAD_PATH_CHARS.test(path.slice(2)) || DOT_SEGMENT.test(path) || belowSpace(path)) return null;
  const cut = path.lastIndexOf("\\");
  const name = INSTALLER_NAME.exec(path.slice(cut + 1));
  if (name === null || name[1] !== version) return null;
  const updates = `${stateDir.replace(/[\\/]+$/, "")}\\${UPDATES_FOLDER}`;
  if (path.slice(0, cut).toLowerCase() !== updates.toLowerCase()) return null;
  return { version, path, sha256 };
}

export function updateDialog(update: ReadyUpdate, t: Translate): DialogText {
  return {
    message: t("shell.update.message", { version: update.version }),
    detail: t("shell.update.detail"),
    allow: t("shell.update.allow"),
    cancel: t("shell.confirm.cancel"),
  };
}

/** Opens a file as a stream of bytes; `fs.createReadStream` by default. */
export type OpenStream = (file: string) => Readable;

/** The file's SHA-256 in lower-case hexadecimal, read as a stream; none when unreadable or over `limit` bytes. */
export function fileSha256(file: string, limit: number = MAX_INSTALLER, openStream: OpenStream = createReadStream): Promise<string | null> {
  return new Promise((resolve) => {
    let stream: Readable;
    try {
      stream = openStream(file);
    } catch {
      resolve(null);
      return;
    }
    const hash = createHash("sha256");
    let size = 0;
    let done = false;
    const finish = (value: string | null): void => {
      if (done) return;
      done = true;
      resolve(value);
    };
    stream.on("data", (chunk: Buffer | string) => {
      if (done) return;
      const bytes = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
      size += bytes.length;
      if (size > limit) {
        finish(null);
        stream.destroy();
        return;
      }
      hash.update(bytes);
    });
    stream.on("error", () => finish(null));
    stream.on("end", () => finish(hash.digest("hex")));
  });
}

/** Starts a program with no arguments, detached, its streams closed; true once it has started. */
export type StartDetached = (file: string) => Promise<boolean>;

export const startDetached: StartDetached = (file) =>
  new Promise((resolve) => {
    try {
      const child = spawn(file, [], { detached: true, stdio: "ignore", shell: false, windowsHide: false });
      child.once("spawn", () => {
        child.unref();
        resolve(true);
      });
      child.once("error", () => resolve(false));
    } catch {
      resolve(false);
    }
  });

export interface InstallerDeps {
  readonly start: StartDetached;
  /** Opens a path through the Windows shell: none when done, else the platform's error. */
  readonly openPath: (file: string) => Promise<string | null>;
}

/**
 * Starts the installer so that it outlives the shell; one that asks for elevation cannot be
 * started directly, so the Windows shell opens it then, which shows the UAC prompt.
 */
export async function runInstaller(file: string, deps: InstallerDeps): Promise<boolean> {
  if (await deps.start(file)) return true;
  try {
    return (await deps.openPath(file)) === null;
  } catch {
    return false;
  }
}

export interface QuitDeps {
  /** Stops the engine as the page's stop-and-exit does: none when it stopped (the shell then quits), else a message. */
  readonly stopEngine: () => Promise<string | null>;
  readonly quitNow: () => void;
}

/** The engine saves and exits, then the shell quits; when the engine refuses or is gone, the shell quits at once. */
export async function quitForUpdate(deps: QuitDeps): Promise<void> {
  let refused: string | null;
  try {
    refused = await deps.stopEngine();
  } catch {
    refused = "failed";
  }
  // The installer closes whatever still runs from its folder.
  if (refused !== null) deps.quitNow();
}

export interface UpdateDeps extends QuitDeps {
  readonly install: InstallKind;
  readonly exchange: Exchange;
  /** The profile's state folder, below which the engine keeps its downloads. */
  readonly stateDir: string;
  readonly ask: AskPerson;
  readonly t: () => Translate;
  readonly sha256?: (file: string, limit: number) => Promise<string | null>;
  readonly runInstaller: (file: string) => Promise<boolean>;
  /** Runs a function on the next turn of the event loop. */
  readonly defer: (fn: () => void) => void;
}

export class UpdateInstall {
  /** An installer is being hashed and started: a second request fails at once. */
  private installing = false;

  constructor(private readonly deps: UpdateDeps) {}

  async installUpdate(pageFile: unknown, pageSha: unknown): Promise<InstallAnswer> {
    const { deps } = this;
    if (!installedBuild(deps.install) || this.installing) return "failed";
    const update = await this.readUpdate();
    if (update === null) return "failed";
    // What runs is always the shell's own reading; the page's copies may only agree with it.
    if (typeof pageFile === "string" && pageFile.toLowerCase() !== update.path.toLowerCase()) return "failed";
    if (typeof pageSha === "string" && pageSha.toLowerCase() !== update.sha256) return "failed";
    if ((await deps.ask(updateDialog(update, deps.t()))) !== null) return "cancelled";
    if (this.installing) return "failed";
    this.installing = true;
    try {
      const sha = await (deps.sha256 ?? fileSha256)(update.path, MAX_INSTALLER);
      if (sha !== update.sha256) return "failed";
      if (!(await deps.runInstaller(update.path))) return "failed";
    } finally {
      this.installing = false;
    }
    deps.defer(() => void quitForUpdate(deps));
    return "started";
  }

  private async readUpdate(): Promise<ReadyUpdate | null> {
    try {
      const { status, body } = await this.deps.exchange("GET", UPDATES_PATH, undefined, LAUNCH_REQUEST_MS);
      if (status < 200 || status > 299) return null;
      return readyUpdate(body, this.deps.stateDir);
    } catch {
      return null;
    }
  }
}
