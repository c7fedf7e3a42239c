// One shell per profile: a later launch of the same profile hands over and quits, shells of
// different profiles run side by side, and a portable profile that cannot be written ends the
// shell before anything is written.
import { mkdirSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { SecondLaunch } from "../../src/desktop/port.js";
import { Strings } from "../../src/strings/index.js";
import { DEV_UI_DIR } from "../../../dev/engine/launch.js";
import { FakeTray, useMainHarness } from "./harness.js";

const harness = useMainHarness();

describe("single instance", () => {
  it("a second launch of the same profile hands its data over and quits, and the first shows its window", async () => {
    const h = harness();
    const first = await h.boot({ flags: ["--gate-passed"], settings: { desktop_start_minimized: true }, tray: new FakeTray() });
    expect(first.window.visible).toBe(false);
    const received: SecondLaunch[] = [];
    first.desktop.app.onSecondLaunch((launch) => received.push(launch));

    const second = h.start({ desktop: { argv: ["/opt/corvane/Corvane", "--profile", first.profile, "magnet:?xt=x"] } });
    expect(await second.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
    expect(await second.shell.booted).toBe(false);
    expect(second.desktop.app.lock).toBe("refused");
    expect(second.engines).toHaveLength(0);
    expect(second.desktop.windows).toHaveLength(0);

    await expect.poll(() => received.length).toBe(1);
    expect(received[0]?.data).toEqual({ argv: ["/opt/corvane/Corvane", "--profile", first.profile, "magnet:?xt=x"], cwd: h.dir });
    expect(first.shell.windowInFront()).toBe(true);
    expect(first.desktop.app.ending).toBeNull();
  });

  it("a second launch while the first is still booting quits; showWindow waits for the window", async () => {
    const h = harness();
    const first = h.start({ ready: false });
    const second = h.start();
    expect(await second.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
    await Promise.resolve();
    expect(first.desktop.windows).toHaveLength(0);
    first.desktop.app.raiseReady();
    expect(await first.shell.booted).toBe(true);
    expect(first.shell.windowShown()).toBe(true);
  });

  it("shells of two profiles run side by side, each with its own engine", async () => {
    const h = harness();
    const [a, b] = await Promise.all([h.boot({ profile: h.profilePath("a") }), h.boot({ profile: h.profilePath("b") })]);
    expect(a.desktop.app.lock).toBe("held");
    expect(b.desktop.app.lock).toBe("held");
    expect(a.engine.port).not.toBe(b.engine.port);
    expect(a.engine.pid).not.toBe(b.engine.pid);
    expect(a.window.loads).toEqual([`http://127.0.0.1:${a.engine.port}/`]);
    expect(b.window.loads).toEqual([`http://127.0.0.1:${b.engine.port}/`]);
  });
});

describe("the portable build", () => {
  /** A packaged portable build in the harness's folder; `profileBlocked` puts a file where its profile folder would be. */
  function portableBuild(dir: string, profileBlocked: boolean): { exePath: string; resourcesPath: string; profile: string } {
    const root = join(dir, "Corvane");
    const resourcesPath = join(root, "resources");
    mkdirSync(resourcesPath, { recursive: true });
    symlinkSync(DEV_UI_DIR, join(resourcesPath, "ui"));
    const exePath = join(root, "Corvane.exe");
    writeFileSync(exePath, "");
    writeFileSync(join(root, "portable"), "");
    const profile = join(root, "profile");
    if (profileBlocked) writeFileSync(profile, "not a folder");
    return { exePath, resourcesPath, profile };
  }

  function listAll(dir: string): string[] {
    return readdirSync(dir, { recursive: true, encoding: "utf8" }).sort();
  }

  it.each([
    { noDialogs: "1", box: false },
    { noDialogs: undefined, box: true },
  ])("with a read-only profile ends with code 1 and the message (CORVANE_NO_DIALOGS $noDialogs)", async ({ noDialogs, box }) => {
    const h = harness();
    const build = portableBuild(h.dir, true);
    const before = listAll(h.dir);
    const run = h.start({
      env: { CORVANE_NO_DIALOGS: noDialogs },
      desktop: { packaged: true, exePath: build.exePath, resourcesPath: build.resourcesPath, argv: [build.exePath] },
      ready: false,
    });
    const t = Strings.load(DEV_UI_DIR, "en").t;
    const message = t("shell.portable.read_only", { folder: build.profile });
    expect(message).not.toBe("shell.portable.read_only");
    expect(message).toContain(build.profile);

    expect(run.desktop.app.ending).toEqual({ how: "exit", code: 1 });
    expect(run.stderr.join("")).toContain(message);
    expect(run.desktop.dialogs.errorBoxes).toEqual(box ? [{ title: t("shell.portable.read_only_title"), content: message }] : []);
    expect(run.desktop.app.lock).toBe("not asked");
    expect(run.desktop.app.pathChanges).toEqual([]);
    expect(listAll(h.dir)).toEqual(before);
    expect(await run.shell.booted).toBe(false);
  });

  it("with a writable profile keeps the framework's folders and TEMP in it and registers no app id", async () => {
    const h = harness();
    const build = portableBuild(h.dir, false);
    const run = h.start({
      env: { CORVANE_NO_DIALOGS: "1" },
      desktop: { packaged: true, exePath: build.exePath, resourcesPath: build.resourcesPath, argv: [build.exePath] },
      ready: false,
    });
    const shellDir = join(build.profile, "shell");
    expect(run.desktop.app.pathChanges).toEqual([
      { folder: "userData", path: shellDir },
      { folder: "sessionData", path: shellDir },
      { folder: "crashDumps", path: join(shellDir, "Crashpad") },
      { folder: "logs", path: join(shellDir, "logs") },
      { folder: "temp", path: join(build.profile, "temp") },
    ]);
    expect(listAll(build.profile)).toEqual(["shell", "shell/Crashpad", "shell/logs", "temp"]);
    expect(run.env.TEMP).toBe(join(build.profile, "temp"));
    expect(run.env.TMP).toBe(join(build.profile, "temp"));
    expect(run.desktop.app.appUserModelId).toBeNull();
    expect(run.desktop.app.lock).toBe("held");
  });
});
