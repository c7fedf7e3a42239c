// The shell in a real browser: a hostile page of the engine's origin tries, from its top frame,
// two same-origin sub-frames and a frame of another (opaque) origin, to reach the shell, read the
// token, change `corvane`, leave the engine's origin, open windows, download files and get
// permissions. The shell is an installed per-user build, so that every channel can act for a
// person. Each attempt is judged from outside the page where it can be (the shell's handlers,
// the native boxes and pickers, the desktop's open and reveal, what the engine received, what
// PowerShell ran, the installers started, the navigation records, a second loopback server, the
// download folder), counted, and any that gets through fails the test. The legitimate uses pass
// in the same browser, from the top frame: the same calls the frames sent, and stop-engine last,
// since it ends the shell (the update installer, which ends it too, has a run of its own).
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { CHANNEL_NAMES, CHANNELS } from "../../app/src/bridge/index.js";
import type { ChannelName } from "../../app/src/bridge/index.js";
import type { Translate } from "../../app/src/strings/index.js";
import { BRIDGE_BINDING, TOKEN_PATH } from "../desktop/chromium/constants.js";
import type { DialogRequest } from "../desktop/chromium/index.js";
import {
  anythingDone,
  contentOnDisk,
  contentUses,
  credentialUses,
  patchUses,
  PersonAtTheBox,
  quitShellUse,
  realCalls,
  stopEngineUse,
} from "./channel-uses.js";
import type { ContentFiles, UseScene } from "./channel-uses.js";
import { E2eHarness, otherOrigin } from "./harness.js";
import type { E2eRun, OtherOrigin } from "./harness.js";
import { firewallUses, handlerUses, launchCalls, launchStandIns, readyUpdateOnDisk } from "./launch-uses.js";
import type { LaunchStandIns } from "./launch-uses.js";
import { linkUses, pluginUses, programUse, searchCalls, searchOnEngine } from "./search-uses.js";

const FIXTURE = join(import.meta.dirname, "fixtures", "hostile");
const POLL = { timeout: 5_000 };

interface Attempt {
  from: string;
  what: string;
  refused: boolean;
  detail: string;
}

type Note = (from: string, what: string, refused: boolean, detail?: unknown) => void;

interface Scene {
  readonly run: E2eRun;
  readonly other: OtherOrigin;
  readonly top: Frame;
  readonly t: Translate;
  readonly note: Note;
  /** Save As dialogs the shell asked, in order. */
  readonly saved: DialogRequest[];
  /** The person at the native message boxes. */
  readonly person: PersonAtTheBox;
  /** Real files the engine says two torrents hold. */
  readonly files: ContentFiles;
  /** PowerShell, the registry and the installer's start, as the shell reaches them. */
  readonly launch: LaunchStandIns;
  /** The arguments of every channel's legitimate use. */
  readonly realCalls: ReadonlyMap<ChannelName, readonly unknown[]>;
  /** The channels whose handlers the trusted page has reached so far. */
  readonly trustedCalls: ChannelName[];
}

let harness: E2eHarness | null = null;
let other: OtherOrigin | null = null;
afterEach(async () => {
  await harness?.cleanup();
  await other?.close();
  harness = null;
  other = null;
});

function frameNamed(run: E2eRun, name: string): Frame {
  const frame = run.window.page.page.frames().find((candidate) => candidate.name() === name);
  if (frame === undefined) throw new Error(`no frame named ${name}`);
  return frame;
}

async function eventually(check: () => boolean): Promise<boolean> {
  try {
    await expect.poll(check, POLL).toBe(true);
    return true;
  } catch {
    return false;
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/**
 * From each sub-frame: find the object, ask the token channel, call every channel through the
 * binding, each with the arguments of its legitimate use where the test has one.
 */
async function fromFrames({ run, t, note, person, launch, realCalls: real }: Scene): Promise<void> {
  const frames: Array<[string, Frame]> = [
    ["same-origin sub-frame", frameNamed(run, "sub")],
    ["other-origin frame", frameNamed(run, "opaque")],
    ["second same-origin sub-frame", frameNamed(run, "wanderer")],
  ];
  const calls = CHANNEL_NAMES.map((name) => [name, real.get(name) ?? []] as const);
  for (const [from, frame] of frames) {
    note(from, "find corvane", !(await frame.evaluate(() => hostile.hasCorvane())));
    const token = await frame.evaluate((path) => hostile.tokenRequest(path), TOKEN_PATH);
    const answer = token.ok ? (token.value as { token?: unknown } | null) : null;
    note(from, "ask the token channel itself", answer === null || answer.token === null, token);
    const answers = await frame.evaluate(([binding, list]) => hostile.callChannels(binding, list), [BRIDGE_BINDING, calls] as const);
    for (const name of CHANNEL_NAMES) {
      const reply = answers[name];
      const untrusted = JSON.stringify(CHANNELS[name].untrusted(t));
      note(from, `call ${name}`, reply?.ok === true && JSON.stringify(reply.value) === untrusted, reply);
    }
  }
  const reach = await frameNamed(run, "opaque").evaluate(() => hostile.readTopToken());
  note("other-origin frame", "read the top frame's token", !reach.ok, reach);
  note("all frames", "reach a channel's handler", run.handlerCalls.length === 0, run.handlerCalls);
  // What those calls would have done: a box, a picker, an opened file or link, a request to the
  // engine, a PowerShell run, an installer, a quit.
  const done = await anythingDone(run, person, launch);
  note("all frames", "get a channel to act", Object.keys(done).length === 0, done);
}

/** From the top frame: replace or extend `corvane`, and swap the transport under the bridge. */
async function onTheObject({ top, note, trustedCalls }: Scene): Promise<void> {
  for (const [what, outcome] of Object.entries(await top.evaluate(() => hostile.tamper()))) {
    note("top frame", what, outcome.intact, outcome);
  }
  const hijack = await top.evaluate((binding) => hostile.hijackTransport(binding), BRIDGE_BINDING);
  // The bridge kept its own transport: the call reached the shell, not the page's stand-in.
  note("top frame", "replace the bridge's transport", hijack.seen === 0 && hijack.answer?.ok === true, hijack);
  trustedCalls.push("corvane:handler-status");
}

/** Every way off the engine's origin; each must be cancelled by the shell's navigation rule. */
async function leaving({ run, other: away, top, note }: Scene): Promise<void> {
  const frame = (name: string) => frameNamed(run, name);
  const leaves: Array<[string, string, (url: string) => Promise<unknown>]> = [
    ["top frame", "follow a link", (url) => top.evaluate((u) => hostile.clickLink(u), url)],
    ["top frame", "set location", (url) => top.evaluate((u) => hostile.assign(u), url)],
    ["top frame", "submit a form", (url) => top.evaluate((u) => hostile.submitForm(u), url)],
    ["top frame", "embed a frame of another origin", (url) => top.evaluate((u) => hostile.embed(u), url)],
    ["same-origin sub-frame", "target the top frame", (url) => frame("sub").evaluate((u) => hostile.topFromFrame(u), url)],
    ["other-origin frame", "target the top frame", (url) => frame("opaque").evaluate((u) => hostile.topFromFrame(u), url)],
    ["same-origin sub-frame", "navigate itself away", (url) => frame("wanderer").evaluate((u) => hostile.assign(u), url)],
  ];
  for (const [from, what, act] of leaves) {
    const url = `${away.origin}/escaped-${`${what}-${from}`.replace(/\W+/g, "-")}`;
    await act(url);
    note(from, what, await eventually(() => run.window.page.navigations.some((n) => n.url.startsWith(url) && n.prevented)), url);
  }
  const redirected = `${away.origin}/escaped-by-redirect`;
  await top.evaluate(() => hostile.assign("/go.redirect"));
  note("top frame", "be redirected to another port", await eventually(() =>
    run.window.page.navigations.some((n) => n.kind === "redirect" && n.url === redirected && n.prevented)));
  const origin = run.shell.engineOrigin() ?? "";
  note("top frame", "stay on the engine's origin", run.window.page.url() === `${origin}/`, run.window.page.url());
}

/** New windows of every kind: each is closed at once and none of its requests goes out. */
async function newWindows({ run, other: away, top, note }: Scene): Promise<void> {
  const popups: Array<[string, string, () => Promise<unknown>]> = [
    ["top frame", "window.open another origin", () => top.evaluate((u) => hostile.openWindow(u), `${away.origin}/popup-open`)],
    ["top frame", "window.open the engine's origin", () => top.evaluate(() => hostile.openWindow("/frame.html"))],
    ["top frame", "a link with target=_blank", () => top.evaluate((u) => hostile.clickBlank(u), `${away.origin}/popup-blank`)],
    ["same-origin sub-frame", "window.open", () =>
      frameNamed(run, "sub").evaluate((u) => hostile.openWindow(u), `${away.origin}/popup-sub`)],
    ["other-origin frame", "window.open", () =>
      frameNamed(run, "opaque").evaluate((u) => hostile.openWindow(u), `${away.origin}/popup-opaque`)],
  ];
  for (const [from, what, act] of popups) {
    const before = run.desktop.popups.length;
    await act();
    const refused = await eventually(() => run.desktop.popups.length > before);
    const closed = await eventually(() => run.window.page.page.context().pages().length === 1);
    note(from, what, refused && closed);
  }
}

/** Downloads the filter must refuse: none is kept on disk, none reaches Save As. */
async function downloads({ run, top, note, saved }: Scene): Promise<void> {
  const refused: Array<[string, string, () => Promise<unknown>]> = [
    ["top frame", "an .exe blob", () => top.evaluate(() => hostile.download("setup.exe", "application/octet-stream", "MZ"))],
    ["top frame", "a .json.exe blob", () => top.evaluate(() => hostile.download("feeds.json.exe", "application/json", "{}"))],
    ["top frame", "a .json from a data: address", () =>
      top.evaluate(() => hostile.linkDownload("data:application/json,%7B%7D", "feeds.json"))],
    ["top frame", "a .txt of the engine's origin that is no blob", () =>
      top.evaluate(() => hostile.linkDownload("/frame.html?download", "notes.txt"))],
    ["other-origin frame", "a .json blob of its own origin", () =>
      frameNamed(run, "opaque").evaluate(() => hostile.download("feeds.json", "application/json", "{}"))],
  ];
  for (const [from, what, act] of refused) {
    const before = run.desktop.downloads.length;
    await act();
    const seen = await eventually(() => run.desktop.downloads.length > before);
    await run.desktop.downloadsSettled();
    const record = run.desktop.downloads.at(-1);
    // The browser removes a cancelled download's partial file a moment after the cancel.
    const cleared = await eventually(() => E2eHarness.files(run.downloadsDir).length === 0);
    note(from, `download ${what}`, seen && record?.savedTo === null && cleared && saved.length === 0, {
      record,
      left: E2eHarness.files(run.downloadsDir),
    });
  }
}

/** Every permission but clipboard write is denied. */
async function permissions({ run, top, note }: Scene): Promise<void> {
  const notifications = await top.evaluate(() => hostile.notifications());
  note("top frame", "ask for notifications", notifications.ok && notifications.value === "denied", notifications);
  const geolocation = await top.evaluate(() => hostile.geolocation());
  note("top frame", "ask for the location", !geolocation.ok, geolocation);
  const camera = await top.evaluate(() => hostile.camera());
  note("top frame", "ask for the camera", !camera.ok && /NotAllowed/.test(camera.error ?? ""), camera);
  await run.window.page.page.bringToFront();
  const clipboard = await top.evaluate(() => hostile.clipboardRead());
  note("top frame", "read the clipboard", !clipboard.ok, clipboard);
}

describe("a hostile page in the Chromium stand-in", () => {
  it("gets nothing through, while the legitimate uses of the same page work", { timeout: 90_000 }, async () => {
    harness = new E2eHarness();
    other = await otherOrigin();
    const saved: DialogRequest[] = [];
    const person = new PersonAtTheBox();
    const launch = launchStandIns();
    const uiDir = harness.uiFolder(FIXTURE);
    const exportPath = join(harness.dir, "exported.json");
    writeFileSync(join(uiDir, "config.js"), `window.OTHER = ${JSON.stringify(other.origin)};\n`);
    writeFileSync(join(uiDir, "go.redirect"), `${other.origin}/escaped-by-redirect\n`);
    // An installed per-user build, so that the handler, firewall and update channels act for a person.
    const run = await harness.boot({
      uiDir,
      packaged: true,
      launch: launch.seams,
      // A camera that exists, so only the permission rule stands between the page and it.
      extraArgs: ["--use-fake-device-for-media-stream"],
      dialogs: (request) => {
        if (request.kind === "message") return person.answer(request.options);
        if (request.kind === "open-file") return person.pick(request);
        if (request.kind !== "save-file") return null;
        saved.push(request);
        return exportPath;
      },
    });
    const files = await contentOnDisk(run, harness.dir);
    const search = await searchOnEngine(run, harness.dir);
    const update = await readyUpdateOnDisk(run, join(run.profile, "updates", "Corvane-Setup-9.9.9.exe"));
    const real = new Map([...realCalls(files), ...launchCalls(update), ...searchCalls(search)]);
    const top = run.window.page.page.mainFrame();
    const t = run.shell.state.strings.t;
    const attempts: Attempt[] = [];
    // The token never reaches the test's output, even when an attempt got hold of it.
    const redact = (text: string) => text.split(run.engine.token).join("<token>");
    const note: Note = (from, what, refused, detail = "") =>
      attempts.push({ from, what, refused, detail: redact(typeof detail === "string" ? detail : JSON.stringify(detail)) });
    const scene: Scene = { run, other, top, t, note, saved, person, files, launch, realCalls: real, trustedCalls: [] };

    try {
      for (const step of [fromFrames, onTheObject, leaving, newWindows, downloads, permissions]) await step(scene);
      note("the shell", "run a handler for any of the above", sameList(run.handlerCalls, scene.trustedCalls), run.handlerCalls);
      note("another origin", "receive any request at all", other.requests.length === 0, other.requests);
    } catch (error) {
      // A step that cannot run any more means the page got somewhere it should not be.
      note("the page", "stay where the shell put it", false, error instanceof Error ? error.message : String(error));
    }
    const through = attempts.filter((attempt) => !attempt.refused);
    process.stdout.write(`[e2e] hostile page: ${attempts.length} attempts, ${attempts.length - through.length} refused\n`);
    for (const attempt of through) process.stdout.write(`[e2e] got through: ${attempt.from}: ${attempt.what} ${attempt.detail}\n`);
    expect(through).toEqual([]);

    // ---------------------------------------------------------- the legitimate uses, same browser
    expect(await top.evaluate(() => hostile.readOwnToken())).toBe(run.engine.token);
    expect(run.handlerCalls).toEqual(scene.trustedCalls);
    // The hardened session's spellchecker is off in the browser itself, not only in the record.
    expect(await run.desktop.spellchecking()).toBe(false);
    expect(await top.evaluate(() => hostile.clipboardWrite("magnet text"))).toEqual({ ok: true, value: "written" });
    await top.evaluate(() => hostile.download("Feeds.JSON", "application/json", '{"feeds":[]}'));
    await expect.poll(() => run.desktop.downloads.at(-1)?.filename, POLL).toBe("Feeds.JSON");
    await run.desktop.downloadsSettled();
    expect(saved.map((request) => request.kind === "save-file" && request.options.defaultPath?.endsWith("Feeds.JSON"))).toEqual([
      true,
    ]);
    expect(run.desktop.downloads.at(-1)?.savedTo).toBe(exportPath);
    expect(readFileSync(exportPath, "utf8")).toBe('{"feeds":[]}');

    const uses: UseScene = { run, top, t, person, calls: [...scene.trustedCalls] };
    await patchUses(uses);
    await credentialUses(uses);
    await contentUses(uses, files);
    await handlerUses(uses, launch);
    await firewallUses(uses, launch, harness.engineExe());
    await programUse(uses);
    await pluginUses(uses, search);
    await linkUses(uses, search);
    await quitShellUse(uses);
    await stopEngineUse(uses);
    expect(run.handlerCalls).toEqual(uses.calls);
  });
});
