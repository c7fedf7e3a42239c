/*
 * Drives the memory desktop as a shell would and raises the events that the framework, the person
 * or the platform would cause. Desktops, temporary folders and child processes made through the
 * helpers are entered in module-level lists, which are emptied after each test. The lock is tried
 * within this process, where holders share one registry, and against spawned children that report
 * line by line on stdout. The hand-over watcher tests go below the desktop and call takeLock
 * directly, so that they can replace its file operations and raise the watch's events themselves.
 */
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { SecondLaunch, WindowOptions } from "../../app/src/desktop/port.js";
import { MemoryDesktop } from "./memory.js";
import { nodeLockFiles, takeLock } from "./memory-lock.js";
import type { LockFiles } from "./memory-lock.js";
import type { MemoryDesktopOptions } from "./memory.js";

/**
 * Hidden by default, and MemoryWindow derives both visible and focused from show. A test that
 * needs a shown window spreads this and overrides the flag, as the dialog test does.
 */
const WINDOW: WindowOptions = {
  width: 1200,
  height: 760,
  minWidth: 480,
  minHeight: 360,
  title: "Corvane",
  backgroundColor: "#faf8f6",
  icon: null,
  preload: "/app/preload.cjs",
  show: false,
  devTools: false,
};

const made: MemoryDesktop[] = [];
const folders: string[] = [];
const children: ChildProcess[] = [];

// Each splice(0) empties its list while handing over the entries, so nothing is cleaned up twice.
// Folders go last, after the desktops and children that may still use them. A child that already
// has an exit code is skipped, because process.kill throws for a pid that no longer exists.
afterEach(() => {
  for (const desktop of made.splice(0)) desktop.dispose();
  for (const child of children.splice(0)) if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid);
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Gives a desktop that is not yet ready, for tests of what is refused or held back before
 * readiness. Tests should build desktops here or through readyDesktop, since only registered ones
 * are disposed of.
 */
function desktop(options: MemoryDesktopOptions = {}): MemoryDesktop {
  const made1 = new MemoryDesktop(options);
  made.push(made1);
  return made1;
}

function readyDesktop(options: MemoryDesktopOptions = {}): MemoryDesktop {
  const d = desktop(options);
  d.app.raiseReady();
  return d;
}

/**
 * The folder itself exists on return. Tests that join "shell" to it get a path that does not exist
 * yet, which takeFileLock creates before it writes the lock file.
 */
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "corvane-desktop-"));
  folders.push(folder);
  return folder;
}

/**
 * setImmediate fires after the pending promise jobs have run, so an in-process hand-over queued
 * with queueMicrotask has reached its owner by the time this resolves.
 */
const flush = () => new Promise<void>((done) => setImmediate(done));

describe("the single-instance lock", () => {
  // The first and second desktop share one registry key and the third has its own, so the requests
  // give true, false, true.
  it("hands a later launch of the same user-data folder to the holder once it is ready, and lets other folders run side by side", async () => {
    const first = desktop({ paths: { userData: "/p/a/shell" } });
    const second = desktop({ argv: ["Corvane", "--", "magnet:?xt=urn:btih:1"], cwd: "/work", paths: { userData: "/p/a/shell" } });
    const other = desktop({ paths: { userData: "/p/b/shell" } });
    const launches: SecondLaunch[] = [];
    first.app.onSecondLaunch((launch) => launches.push(launch));

    expect(first.app.requestSingleInstanceLock({ argv: ["a"], cwd: "/" })).toBe(true);
    const data = { argv: ["Corvane", "--", "magnet:?xt=urn:btih:1"], cwd: "/work" };
    expect(second.app.requestSingleInstanceLock(data)).toBe(false);
    expect(other.app.requestSingleInstanceLock({})).toBe(true);
    expect(launches).toEqual([]); // the hand-over arrives later, as the framework's does
    await flush();
    // The queued hand-over has run by now, so an empty list here shows that the holder's app keeps
    // the launch back, not that it is still on its way.
    expect(launches).toEqual([]); // and never before the holder is ready
    first.app.raiseReady();
    await flush();
    // The arguments and working directory are those the second desktop was built with; data is the
    // value passed to its lock request.
    expect(launches).toEqual([{ argv: ["Corvane", "--", "magnet:?xt=urn:btih:1"], workingDirectory: "/work", data }]);
    expect([first.app.lock, second.app.lock, other.app.lock]).toEqual(["held", "refused", "held"]);
  });

  it("follows the user-data folder set before the request, and is free again once the holder ended", () => {
    const first = readyDesktop();
    first.app.setPath("userData", "/p/c/shell");
    expect(first.app.requestSingleInstanceLock({})).toBe(true);
    // Ending the holder has to release the lock. Otherwise the registry would still name the first
    // app as owner of this folder and the next request would be refused.
    first.app.exit(0);
    const next = desktop({ paths: { userData: "/p/c/shell" } });
    expect(next.app.requestSingleInstanceLock({})).toBe(true);
  });

  // Runs the lock fixture in a process of its own, with its stdout collected as lines and its
  // stderr shown with the test's. The line function counts from 0 and waits until that line has
  // arrived.
  function startChild(userData: string, ...args: string[]): { child: ChildProcess; lines: string[]; line: (n: number) => Promise<string> } {
    const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "fixtures/lock-child.ts"), userData, ...args], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    children.push(child);
    const lines: string[] = [];
    let buffered = "";
    const waiters: Array<() => void> = [];
    child.stdout?.on("data", (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the piece after the last newline waits for the
      // next chunk. For example, "refu" followed by "sed\nla" yields the line "refused" and keeps
      // "la".
      buffered += chunk.toString("utf8");
      const parts = buffered.split("\n");
      buffered = parts.pop() ?? "";
      lines.push(...parts);
      waiters.splice(0).forEach((wake) => wake());
    });
    // Waking only means that some output came, perhaps not a whole line, so the count is checked
    // again each time. line(1) needs two lines; a child that has already exited with fewer gives
    // an error instead of another wait.
    const line = async (n: number): Promise<string> => {
      while (lines.length <= n) {
        if (child.exitCode !== null) throw new Error(`the child ended after ${lines.length} lines`);
        await new Promise<void>((wake) => waiters.push(wake));
      }
      return lines[n] ?? "";
    };
    return { child, lines, line };
  }

  it("works across processes: the other process's launch reaches the holder, and back", async () => {
    const userData = join(tempFolder(), "shell");
    const holder = readyDesktop({ paths: { userData }, crossProcessLock: true });
    // The promise's resolve function is the listener, so this settles with the first launch that
    // arrives. It is registered before the child starts, so no launch can be missed.
    const reached = new Promise<SecondLaunch>((done) => holder.app.onSecondLaunch(done));
    expect(holder.app.requestSingleInstanceLock({})).toBe(true);

    const refused = startChild(userData, "--", "magnet:?xt=1");
    expect(await refused.line(0)).toBe("refused");
    expect(await reached).toEqual({
      argv: ["Corvane", "--", "magnet:?xt=1"],
      workingDirectory: "/child/cwd",
      data: { from: "child" },
    });

    // The release removes the lock file. Were it left, the next child would read this test
    // process's pid from it, find that pid alive and be refused.
    holder.app.exit(0);
    const taker = startChild(userData);
    expect(await taker.line(0)).toBe("held");
    // The roles are now swapped: the child owns the folder, and this process writes the hand-over
    // file that the child's watcher picks up and prints as its second line.
    const late = desktop({ argv: ["Corvane", "x.torrent"], cwd: "/here", paths: { userData }, crossProcessLock: true });
    expect(late.app.requestSingleInstanceLock({ n: 1 })).toBe(false);
    expect(JSON.parse((await taker.line(1)).replace(/^launch /, ""))).toEqual({
      argv: ["Corvane", "x.torrent"],
      workingDirectory: "/here",
      data: { n: 1 },
    });
    taker.child.stdin?.end();
  });

  // The first exclusive write fails because the file exists. takeFileLock then reads the pid,
  // finds no such process, removes the file and succeeds on its second attempt. The empty folder
  // at the end shows that the release deleted the new lock file too.
  it("takes over a lock file left by a process that is gone", () => {
    const userData = tempFolder();
    writeFileSync(join(userData, "desktop.lock"), "2147483646");
    const d = desktop({ paths: { userData }, crossProcessLock: true });
    expect(d.app.requestSingleInstanceLock({})).toBe(true);
    d.app.exit(0);
    expect(readdirSync(userData)).toEqual([]);
  });
});

describe("the lock's hand-over watcher", () => {
  // takeLock needs a launch to hand over in case the folder is already held. Each folder here is
  // fresh, so this one is never delivered and must not show up among the received launches.
  const launch: SecondLaunch = { argv: ["Corvane"], workingDirectory: "/", data: null };
  const errno = (code: string) => Object.assign(new Error(code), { code });

  /** The real files, but a watch whose events the test raises, and whatever `changes` replaces. */
  function watched(changes: Partial<LockFiles> = {}) {
    // Does nothing until takeLock starts its watch and the listener replaces it. The returned
    // raise looks the variable up on each call, so it can be taken out of the result before the
    // lock exists.
    let raise = () => {};
    // The changes are spread last, so they win over both the real functions and the replaced
    // watch.
    const files: LockFiles = { ...nodeLockFiles, watch: (_folder, listener) => ((raise = listener), { close() {} }), ...changes };
    return { files, raise: () => raise() };
  }

  it("survives its folder being removed while it runs", async () => {
    const userData = join(tempFolder(), "shell");
    const received: SecondLaunch[] = [];
    const held = takeLock(userData, { receiveSecondLaunch: (l) => received.push(l) }, launch, true);
    expect(held).not.toBeNull();
    rmSync(userData, { recursive: true, force: true });
    // The real watch's events for the removal come on the event loop.
    await new Promise<void>((done) => setTimeout(done, 100));
    // takeLock drains the folder once right after starting the watch, so this failing list is met
    // while the lock is being taken as well as on the raised event.
    const { files, raise } = watched({ list: () => { throw errno("ENOENT"); } });
    const again = takeLock(join(tempFolder(), "shell"), { receiveSecondLaunch: () => {} }, launch, true, files);
    expect(() => raise()).not.toThrow();
    // The lock file went with its folder, so reading it gives an empty text that does not match
    // this process's pid, and the release removes nothing.
    expect(() => held?.release()).not.toThrow();
    expect(() => again?.release()).not.toThrow();
    expect(received).toEqual([]);
  });

  it("survives a read-only folder: a hand-over it cannot remove is handed once, and the release keeps quiet", () => {
    const userData = join(tempFolder(), "shell");
    const readOnly = () => {
      throw errno("EROFS");
    };
    // Only removal fails; writing and listing stay real, so the lock can be taken and the
    // hand-over file below can be created.
    const { files, raise } = watched({ remove: readOnly });
    const received: unknown[] = [];
    const held = takeLock(userData, { receiveSecondLaunch: (l) => received.push(l.data) }, launch, true, files);
    writeFileSync(join(userData, "desktop-handover-1.json"), JSON.stringify({ argv: ["Corvane", "x"], workingDirectory: "/w", data: 1 }));
    expect(() => raise()).not.toThrow();
    // The file is still in the folder and is listed again, but its name was remembered when the
    // removal failed. Without that, received would be [1, 1].
    expect(() => raise()).not.toThrow();
    expect(received).toEqual([1]);
    // The lock file still holds this process's pid, so the release does try to remove it, and the
    // EROFS error must be swallowed there.
    expect(() => held?.release()).not.toThrow();
  });
});

describe("quitting", () => {
  // The first quit is prevented, so the window stays and no ending is set. The second passes and
  // closes the window, yet window-all-closed stays silent because that event is for closes outside
  // a quit.
  it("lets before-quit hold a quit back, closes the windows on the next pass, and ends with code 0", async () => {
    const d = readyDesktop();
    const window = d.createWindow(WINDOW);
    let passes = 0;
    d.app.onBeforeQuit((event) => {
      passes += 1;
      if (passes === 1) event.prevent();
    });
    const allClosed: number[] = [];
    d.app.onWindowAllClosed(() => allClosed.push(1));
    d.app.quit();
    expect([window.destroyed, d.app.ending]).toEqual([false, null]);
    d.app.quit();
    expect(await d.app.whenEnded()).toEqual({ how: "quit", code: 0 });
    expect([window.destroyed, d.app.quitRequests, allClosed.length]).toEqual([true, 2, 0]);
  });

  it("is cancelled by a window that stays open", () => {
    const d = readyDesktop();
    d.createWindow(WINDOW).onClose((event) => event.prevent());
    d.app.quit();
    expect(d.app.ending).toBeNull();
  });

  // All three listeners would record their event, so the empty list proves that exit skips even
  // "closed", although the window ends up destroyed.
  it("exits at once without before-quit or close listeners", () => {
    const d = readyDesktop();
    const window = d.createWindow(WINDOW);
    const heard: string[] = [];
    d.app.onBeforeQuit(() => heard.push("before-quit"));
    window.onClose(() => heard.push("close"));
    window.onClosed(() => heard.push("closed"));
    d.app.exit(1);
    expect([heard, d.app.exitCode, window.destroyed]).toEqual([[], 1, true]);
  });

  it("tells of the last window closed outside a quit, and refuses calls on a destroyed window", () => {
    const d = readyDesktop();
    const window = d.createWindow(WINDOW);
    const allClosed: number[] = [];
    d.app.onWindowAllClosed(() => allClosed.push(1));
    expect(window.userClose()).toBe(true);
    expect(allClosed).toEqual([1]);
    // A destroyed window refuses ordinary calls by throwing, while isDestroyed must keep answering
    // so that callers can ask first.
    expect(() => window.isVisible()).toThrow("Object has been destroyed");
    expect(window.isDestroyed()).toBe(true);
  });
});

describe("the window", () => {
  // The failed load rejects before the URL is recorded and before ready-to-show is raised, so the
  // event is still due on the next load. Of three loads, two are recorded and only the first of
  // those raises it.
  it("raises ready-to-show after the first load only, and fails a load the test fails", async () => {
    const d = readyDesktop({
      loadPage: (url) => {
        if (url.includes(":9999")) throw new Error("ERR_CONNECTION_REFUSED");
      },
    });
    const window = d.createWindow(WINDOW);
    let ready = 0;
    window.onReadyToShow(() => (ready += 1));
    await expect(window.loadURL("http://127.0.0.1:9999/")).rejects.toThrow("ERR_CONNECTION_REFUSED");
    await window.loadURL("http://127.0.0.1:8080/");
    await window.loadURL("http://127.0.0.1:8081/");
    expect([ready, window.loads, window.page.url()]).toEqual([1, ["http://127.0.0.1:8080/", "http://127.0.0.1:8081/"], "http://127.0.0.1:8081/"]);
  });

  it("cannot be made before the framework is ready", () => {
    expect(() => desktop().createWindow(WINDOW)).toThrow("before app is ready");
  });
});

describe("dialogs", () => {
  const box = { type: "warning", message: "Allow?", buttons: ["Allow", "Cancel"], defaultId: 1, cancelId: 1, noLink: true } as const;

  it("answer from the queue, then stay pending until the test answers", async () => {
    const d = readyDesktop();
    const window = d.createWindow({ ...WINDOW, show: true });
    // Queued answers are used in the order given: 0 goes to the message box and the path to the
    // folder picker. The third dialog finds the queue empty and stays pending, which is why its
    // promise is not awaited until respond is called.
    d.dialogs.answerNext(0, "C:\\picked");
    expect(await d.dialogs.messageBox(box, window)).toBe(0);
    expect(await d.dialogs.openFolder({ title: "Folder" }, window)).toBe("C:\\picked");
    const waiting = d.dialogs.messageBox(box, null);
    await flush();
    expect(d.dialogs.pending()).toHaveLength(1);
    d.dialogs.last().respond(1);
    expect(await waiting).toBe(1);
    expect(d.dialogs.asked.map((a) => [a.kind, a.parentId, a.parentShown])).toEqual([
      ["message", window.id, true],
      ["open-folder", window.id, true],
      ["message", null, null],
    ]);
  });

  // The rows fix the order of the rules. A given cancelId wins, then a button labelled as a cancel
  // or a no, whatever its case. Failing both, the answer is 0, or 1 when 0 is the default button.
  // The last row has default 0 and still expects 2, so the label goes before the default.
  it.each([
    { buttons: ["Allow", "Cancel"], cancelId: 0, defaultId: undefined, answer: 0 },
    { buttons: ["Yes", "No"], cancelId: undefined, defaultId: 0, answer: 1 },
    { buttons: ["Quit", "Wait"], cancelId: undefined, defaultId: undefined, answer: 0 },
    { buttons: ["Quit", "Wait"], cancelId: undefined, defaultId: 0, answer: 1 },
    { buttons: ["Wait", "Quit", "CANCEL"], cancelId: undefined, defaultId: 0, answer: 2 },
  ])("closed without a button answer the cancel button: $buttons, default $defaultId", async ({ buttons, cancelId, defaultId, answer }) => {
    const d = readyDesktop();
    // The callback closes the dialog itself and returns undefined, so the result comes from the
    // dismissal and not from a chosen answer.
    d.dialogs.answerWith((dialog) => {
      dialog.dismiss();
      return undefined;
    });
    expect(await d.dialogs.messageBox({ type: "question", message: "?", buttons, cancelId, defaultId }, null)).toBe(answer);
  });

  it("cannot be asked before the framework is ready, but an error box can", async () => {
    const d = desktop();
    d.dialogs.errorBox("Corvane could not start", "no engine");
    await expect(d.dialogs.messageBox(box, null)).rejects.toThrow("after app is ready");
    await expect(d.dialogs.openFile({ title: "File" }, null)).rejects.toThrow("after app is ready");
    // The rejected requests leave no trace in asked; only the error box is recorded.
    expect([d.dialogs.asked.length, d.dialogs.errorBoxes.length]).toEqual([0, 1]);
  });

  // The box has two buttons, so index 2 is out of range; a path does not fit a message box, nor a
  // number a picker. The two promises stay pending and are deliberately not awaited.
  it("refuse an answer that the dialog cannot give", () => {
    const d = readyDesktop();
    void d.dialogs.messageBox(box, null);
    void d.dialogs.openFile({ title: "File" }, null);
    const [message, picker] = d.dialogs.asked;
    expect(() => message?.respond(2)).toThrow(TypeError);
    expect(() => message?.respond("C:\\x")).toThrow(TypeError);
    expect(() => picker?.respond(0)).toThrow(TypeError);
  });
});

describe("the bridge, tray and session", () => {
  it("copies requests and answers as the framework does, and refuses a second handler for a channel", async () => {
    const d = readyDesktop();
    const window = d.createWindow(WINDOW);
    const original = { nested: [1] };
    // The comparison runs inside the handler, where the argument is already a structured clone, so
    // same is false although the contents are equal.
    d.bridge.handleSync("corvane:token", (req) => ({ frame: req.sender.frame, same: req.args[0] === original }));
    d.bridge.handle("corvane:content", async () => () => "a function cannot cross");
    expect(d.bridge.invokeSync("corvane:token", d.senderOf(window, { isTop: false, url: "http://127.0.0.1:1/" }), original)).toEqual({
      frame: { isTop: false, url: "http://127.0.0.1:1/" },
      same: false,
    });
    // structuredClone throws on a function, and inside the async invoke that becomes a rejection.
    await expect(d.bridge.invoke("corvane:content", d.senderOf(window, null))).rejects.toThrow();
    // The channel was registered as synchronous and this call is asynchronous; both kinds share
    // one set of names, so it is still refused.
    expect(() => d.bridge.handle("corvane:token", () => null)).toThrow("second handler");
  });

  it("clicks only enabled menu items, found in submenus too", () => {
    const d = readyDesktop();
    const icon = d.tray.create({ image: "tray-warn.ico", tooltip: "Corvane" });
    const chosen: string[] = [];
    icon.popUpMenu(
      [
        { label: "Restarting", enabled: false, click: "restarting" },
        { label: "Limit", submenu: [{ type: "radio", label: "None", click: "dl-limit:0" }] },
      ],
      (id) => chosen.push(id),
    );
    // create is typed to return the port's icon, so the memory icon with its test methods is
    // fetched through current.
    const tray = d.tray.current();
    tray?.chooseMenuItem("dl-limit:0");
    // The disabled item is refused before onItem is called, so chosen keeps only the submenu's id.
    expect(() => tray?.chooseMenuItem("restarting")).toThrow("disabled");
    expect(chosen).toEqual(["dl-limit:0"]);
  });

  it("grants by the framework's defaults until the shell sets its handlers", () => {
    const d = readyDesktop();
    const request = { pageId: 1, permission: "media", requestingUrl: "https://x.example/", isMainFrame: true };
    expect(d.session.requestPermission(request)).toBe(true);
    d.session.setPermissionRequestHandler(() => false);
    expect(d.session.requestPermission(request)).toBe(false);
    // A fresh desktop is used because this one is already ready; the readiness check throws before
    // the spellchecker state changes.
    expect(() => desktop().session.disableSpellchecker("http://127.0.0.1:9/")).toThrow("before the framework is ready");
  });
});
