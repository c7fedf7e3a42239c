// The channels that act for a person (settings that need one, the password, credentials, the
// privacy routes), open a torrent's content, and end the shell or the engine, as a real page
// uses them: the calls it sends, the person at the native box, real files and the stand-in's
// answers about them, and the checks of each use from outside the page. The hostile frames
// send the very same calls and must get nothing done.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { expect } from "vitest";
import type { ChannelName } from "../../app/src/bridge/index.js";
import type { MessageBoxOptions } from "../../app/src/desktop/port.js";
import type { Translate } from "../../app/src/strings/index.js";
import type { Json, JsonObject } from "../engine/state.js";
import type { DialogRequest } from "../desktop/chromium/index.js";
import type { E2eRun } from "./harness.js";
import { engineSavedThenShellQuit, exitOf, running } from "./engine-end.js";
import type { PowerShellStandIn } from "./powershell.js";

/** A program run on each added torrent: only a person may add one. */
export const HOOK = { enabled: true, program: "C:\\Tools\\notify.exe", arguments: "--name %N" };
export const PASSWORD = "correct horse battery";
export const KEY = { name: "backup", scopes: ["read"] };
export const PRIVACY = { method: "POST", route: "/privacy/apply", body: { profile: "standard" } };
/** How the engine answers that privacy change without the confirm key. */
const PRIVACY_RULE = { relaxes: ["profile_weaker"], from: "vpn", to: "standard" };

const CANCELLED = { status: 0, body: null };

type BoxAnswer = "allow" | "cancel";

/** The person at the native message boxes and pickers: answers as scripted, Cancel when nothing is. */
export class PersonAtTheBox {
  readonly boxes: MessageBoxOptions[] = [];
  readonly pickers: DialogRequest[] = [];
  private readonly script: BoxAnswer[] = [];
  private readonly picks: string[] = [];

  will(...answers: BoxAnswer[]): void {
    this.script.push(...answers);
  }

  /** The file the person picks in the next open-file picker. */
  willPick(path: string): void {
    this.picks.push(path);
  }

  /** An open-file picker: the scripted file, none when nothing is. */
  pick(request: DialogRequest): string | null {
    this.pickers.push(request);
    return this.picks.shift() ?? null;
  }

  /** The button index for a box: Allow is the one that is not the cancel button. */
  answer(options: MessageBoxOptions): number {
    this.boxes.push(options);
    const cancel = options.cancelId ?? options.buttons.length - 1;
    const allow = options.buttons.findIndex((_label, index) => index !== cancel);
    return this.script.shift() === "allow" ? allow : cancel;
  }

  last(): MessageBoxOptions {
    const box = this.boxes.at(-1);
    if (box === undefined) throw new Error("no box was shown");
    return box;
  }
}

/** A real file on disk and the torrent the engine says holds it. */
interface ContentFile {
  readonly torrent: string;
  readonly path: string;
}

export interface ContentFiles {
  /** A video: opened in its default program. */
  readonly video: ContentFile;
  /** A program: only ever shown in its folder. */
  readonly program: ContentFile;
}

/** Writes the two files in a folder of the run and tells the engine where each torrent's first file is. */
export async function contentOnDisk(run: E2eRun, dir: string): Promise<ContentFiles> {
  const folder = join(dir, "content");
  mkdirSync(folder, { recursive: true });
  const files: ContentFiles = {
    video: { torrent: "a".repeat(40), path: join(folder, "Film.mkv") },
    program: { torrent: "b".repeat(40), path: join(folder, "setup.exe") },
  };
  for (const { torrent, path } of Object.values(files) as ContentFile[]) {
    writeFileSync(path, "content");
    const body = { path, exists: true, is_dir: false, dangerous: false };
    expect((await run.control("POST", "/desk/content", { torrent, file: 0, body })).status).toBe(200);
  }
  return files;
}

/** The calls of the legitimate uses below, by channel, as the page's `corvane` sends them. */
export function realCalls(files: ContentFiles): Map<ChannelName, readonly unknown[]> {
  return new Map<ChannelName, readonly unknown[]>([
    ["corvane:admin-patch", [{ run_programs: { added: HOOK } }]],
    ["corvane:admin-password", [PASSWORD]],
    ["corvane:admin-mint", ["key", KEY]],
    ["corvane:admin-privacy", [PRIVACY.method, PRIVACY.route, PRIVACY.body]],
    ["corvane:content", [files.video.torrent, 0, false]],
    ["corvane:quit-shell", []],
    ["corvane:stop-engine", []],
  ]);
}

/**
 * What the engine was asked that only a channel asks for: settings changes, a person's routes,
 * content, plugin previews, result rows, articles, the update state, its quit.
 */
export async function channelRequests(run: E2eRun): Promise<string[]> {
  const requests = (await run.control("GET", "/requests")).body as Array<{ method: string; path: string }>;
  return requests
    .filter(({ method, path }) => method !== "GET" || /\/content(\?|$)|\/search\/|\/rss\/|\/updates$/.test(path))
    .map(({ method, path }) => `${method} ${path}`);
}

/** The launch stand-ins as the check reads them. */
interface LaunchRecord {
  readonly powershell: PowerShellStandIn;
  readonly installers: readonly string[];
}

/** Everything a channel could have done, seen from outside the page; empty when nothing was. */
export async function anythingDone(run: E2eRun, person: PersonAtTheBox, launch: LaunchRecord): Promise<Record<string, unknown>> {
  const done: Record<string, unknown> = {};
  const { app, shell } = run.desktop;
  if (person.boxes.length > 0) done.boxes = person.boxes.map((box) => box.message);
  const pickers = run.desktop.dialogs.asked.filter(({ request }) => request.kind !== "message");
  if (pickers.length > 0) done.pickers = pickers.map(({ request }) => request);
  if (launch.powershell.runs.length > 0) done.powershell = launch.powershell.runs;
  if (launch.installers.length > 0) done.installers = launch.installers;
  if (shell.calls.length > 0) done.shell = shell.calls;
  if (app.quitRequests > 0 || app.ending !== null) done.quit = { requests: app.quitRequests, ending: app.ending };
  if (!running(run.engine.process)) {
    // An engine that was made to quit takes its control endpoint with it.
    done.engineExit = run.engine.process.exitCode;
    return done;
  }
  const asked = await channelRequests(run);
  if (asked.length > 0) done.engine = asked;
  const personLog = ((await run.control("GET", "/person")).body as { log: Json[] }).log;
  if (personLog.length > 0) done.person = personLog;
  const pluginLog = ((await run.control("GET", "/search")).body as { log: Json[] }).log;
  if (pluginLog.length > 0) done.plugins = pluginLog;
  return done;
}

export interface UseScene {
  readonly run: E2eRun;
  readonly top: Frame;
  readonly t: Translate;
  readonly person: PersonAtTheBox;
  /** The channels the trusted page called, in order; the handlers saw exactly these. */
  readonly calls: ChannelName[];
}

async function engineSettings(run: E2eRun): Promise<JsonObject> {
  return (await run.shell.state.link.request("GET", "/api/v1/settings")) as JsonObject;
}

async function personLog(run: E2eRun): Promise<Array<{ method: string; path: string; confirmed: boolean; status: number }>> {
  return ((await run.control("GET", "/person")).body as { log: Array<{ method: string; path: string; confirmed: boolean; status: number }> }).log;
}

/** The box was modal to the window and asked what this use changes. */
function askedAbout({ run, person }: UseScene, message: string, shown: readonly string[] = []): void {
  const box = person.last();
  expect(box.message).toBe(message);
  expect(box.detail?.split("\n")).toEqual(expect.arrayContaining([...shown]));
  expect(run.desktop.dialogs.asked.at(-1)?.modal).toBe(true);
}

/** A change that needs a person: Allow, and the engine stores it; then Cancel, and nothing is sent. */
export async function patchUses(scene: UseScene): Promise<void> {
  const { run, top, t, person, calls } = scene;
  person.will("allow");
  calls.push("corvane:admin-patch");
  const allowed = await top.evaluate((changes) => window.corvane.adminPatch(changes), { run_programs: { added: HOOK } });
  expect(allowed).toEqual({ status: 200, body: { changed: ["run_programs"] } });
  askedAbout(scene, t("shell.confirm.message"), [HOOK.program, HOOK.arguments]);
  // The engine stores a programs change only with the confirm key.
  expect((await engineSettings(run)).run_programs).toEqual({ added: HOOK });

  const sentBefore = await channelRequests(run);
  person.will("cancel");
  calls.push("corvane:admin-patch");
  const folder = { path: "C:\\Incoming" };
  const cancelled = await top.evaluate((changes) => window.corvane.adminPatch(changes), { watched_folders: [folder] });
  expect(cancelled).toEqual(CANCELLED);
  askedAbout(scene, t("shell.confirm.message"), [folder.path]);
  expect(await channelRequests(run)).toEqual(sentBefore);
  expect((await engineSettings(run)).watched_folders).toEqual([]);
}

/** The password, an API key and a privacy change, each after Allow, each stored or minted with the key. */
export async function credentialUses(scene: UseScene): Promise<void> {
  const { run, top, t, person, calls } = scene;
  person.will("allow");
  calls.push("corvane:admin-password");
  expect(await top.evaluate((password) => window.corvane.adminPassword(password), PASSWORD)).toEqual({
    status: 200,
    body: { password_set: true },
  });
  askedAbout(scene, t("shell.password.message"));
  expect(person.last().detail).not.toContain(PASSWORD);
  expect(((await run.control("GET", "/person")).body as { password: unknown }).password).toBe(PASSWORD);

  person.will("allow");
  calls.push("corvane:admin-mint");
  const minted = (await top.evaluate(([kind, body]) => window.corvane.adminMint(kind, body), ["key", KEY] as const)) as {
    status: number;
    body: { key?: unknown };
  };
  expect(minted).toMatchObject({ status: 201, body: { name: KEY.name, scopes: KEY.scopes } });
  expect(typeof minted.body.key).toBe("string");
  askedAbout(scene, t("shell.key.message"), [KEY.name, t("shell.key.scope.read")]);

  await run.control("POST", "/privacy-rules", { [`${PRIVACY.method} ${PRIVACY.route}`]: PRIVACY_RULE });
  person.will("allow");
  calls.push("corvane:admin-privacy");
  const privacy = await top.evaluate(
    ([method, route, body]) => window.corvane.adminPrivacy(method, route, body),
    [PRIVACY.method, PRIVACY.route, PRIVACY.body] as const,
  );
  expect(privacy).toEqual({ status: 200, body: { ok: true, route: PRIVACY.route } });
  askedAbout(scene, t("shell.privacy.message_apply"), [t("shell.privacy.profile_standard")]);
  // Without the key first, so the engine can say why a person must see it; then the same copy with it.
  expect((await personLog(run)).map((r) => [r.method, r.path, r.confirmed, r.status])).toEqual([
    ["PUT", "/auth/password", true, 200],
    ["POST", "/auth/keys", true, 201],
    ["POST", PRIVACY.route, false, 428],
    ["POST", PRIVACY.route, true, 200],
  ]);
}

/** A video opens through the desktop's openPath; a program is only shown in its folder. */
export async function contentUses(scene: UseScene, files: ContentFiles): Promise<void> {
  const { run, top, person, calls } = scene;
  const before = run.desktop.shell.calls.length;
  const boxes = person.boxes.length;
  for (const { torrent } of [files.video, files.program]) {
    calls.push("corvane:content");
    expect(await top.evaluate((id) => window.corvane.openContent(id, 0), torrent)).toBeNull();
  }
  expect(run.desktop.shell.calls.slice(before)).toEqual([
    { kind: "open-path", target: files.video.path },
    { kind: "show-item", target: files.program.path },
  ]);
  expect(person.boxes.length).toBe(boxes);
}

/** With an owned engine, quit-shell does nothing: the shell, its window and the engine stay. */
export async function quitShellUse({ run, top, calls }: UseScene): Promise<void> {
  const quits = run.desktop.app.quitRequests;
  calls.push("corvane:quit-shell");
  expect(await top.evaluate(() => window.corvane.quitShell())).toBeNull();
  expect(run.desktop.app.quitRequests).toBe(quits);
  expect(run.desktop.app.ending).toBeNull();
  expect(run.window.destroyed).toBe(false);
  expect(running(run.engine.process)).toBe(true);
  expect(await top.evaluate(() => window.corvane.token)).toBe(run.engine.token);
}

/** Stop-engine: the engine saves and exits, then the shell quits. It ends the run, so it comes last. */
export async function stopEngineUse({ run, top, calls }: UseScene): Promise<void> {
  const gone = exitOf(run.engine.process);
  calls.push("corvane:stop-engine");
  // The page goes with the shell, so its own answer may never arrive; the handler's is recorded.
  const answer = top.evaluate(() => window.corvane.stopEngine()).catch(() => "the page closed first");
  await engineSavedThenShellQuit(run, gone);
  expect([null, "the page closed first"]).toContain(await answer);
  expect(run.handlerAnswers.at(-1)).toEqual({ channel: "corvane:stop-engine", answer: null });
}
