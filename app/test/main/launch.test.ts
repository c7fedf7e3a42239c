// Launch items end to end on the memory desktop with the stand-in engine: they wait for the page
// and the first-run gate, open one after another in the engine's add dialog, a second launch
// queues its own and shows the window, and what fails is told in one notice.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Json } from "../../../dev/engine/state.js";
import type { FakeClock } from "../support/fake-clock.js";
import { useMainHarness } from "./harness.js";
import type { MainHarness, ShellRun } from "./harness.js";

const harness = useMainHarness();
const EXE = "/opt/corvane/Corvane";

interface LaunchInfo {
  previews: Array<{ id: string; kind: string; value: string; size: number }>;
  shown: string[];
  unanswered: number;
}

function controlOf(h: MainHarness) {
  const call = async (method: "GET" | "POST", path: string, body?: Json) => (await h.control(method, path, body)).body;
  return { call, launch: async () => (await call("GET", "/launch")) as unknown as LaunchInfo };
}

/** Moves the shell's clock on in steps until `done` holds. */
async function until(run: ShellRun, done: () => Promise<boolean>, stepMs = 500): Promise<void> {
  const clock = run.clock as FakeClock;
  await expect
    .poll(async () => {
      await clock.advance(stepMs);
      return done();
    }, { timeout: 15_000, interval: 20 })
    .toBe(true);
}

describe("launch items", () => {
  it("from the first command line wait for the page and the gate, then open one after another", async () => {
    const h = harness();
    const control = controlOf(h);
    const torrent = join(h.dir, "show.torrent");
    writeFileSync(torrent, "d4:infod4:name4:showee");
    const magnet = "MAGNET:?xt=urn:btih:c12fe1c06bba254a9dc9f519b335aa7c1367a88a&dn=Film";
    const run = await h.boot({
      flags: h.controlFlags(),
      desktop: { argv: [EXE, "--profile", h.profilePath(), "--", magnet, "show.torrent"], cwd: h.dir },
    });
    // The first-run wizard shows meanwhile: the gate is asked about, and nothing is previewed.
    const gateAsked = async () => ((await control.call("GET", "/requests")) as Array<{ path: string }>).filter((r) => r.path === "/network").length;
    await until(run, async () => (await gateAsked()) >= 3, 2_000);
    expect((await control.launch()).previews).toEqual([]);

    await control.call("POST", "/launch/page", { page_connected: false });
    await control.call("POST", "/gate", { gate_passed: true });
    await until(run, async () => (await control.launch()).unanswered >= 2);
    // The .torrent waits behind the magnet whose add dialog no page has shown yet.
    expect((await control.launch()).previews.map((p) => p.kind)).toEqual(["magnet"]);
    run.window.minimize();
    await control.call("POST", "/launch/page", { page_connected: true });
    await until(run, async () => (await control.launch()).shown.length === 2);

    const info = await control.launch();
    expect(info.previews.map((p) => [p.kind, p.kind === "magnet" ? p.value : p.size])).toEqual([
      ["magnet", "magnet:?xt=urn:btih:c12fe1c06bba254a9dc9f519b335aa7c1367a88a&dn=Film"],
      ["torrent", 22],
    ]);
    expect(info.shown).toEqual(["p1", "p2"]);
    // A page showed the dialog: the window came to the front.
    expect(run.shell.windowInFront()).toBe(true);
    expect(run.desktop.dialogs.asked).toEqual([]);
  });

  it("a second launch with a link while running queues it and shows the window", async () => {
    const h = harness();
    const control = controlOf(h);
    const first = await h.boot({ flags: [...h.controlFlags(), "--gate-passed"] });
    first.window.hide();
    const second = h.start({ desktop: { argv: [EXE, "--profile", first.profile, "--", "magnet:?dn=Second"], cwd: h.dir } });
    expect(await second.desktop.app.whenEnded()).toEqual({ how: "quit", code: 0 });
    await until(first, async () => (await control.launch()).shown.length === 1);
    expect((await control.launch()).previews.map((p) => p.value)).toEqual(["magnet:?dn=Second"]);
    expect(first.shell.windowInFront()).toBe(true);
  });

  it("a missing file and a broken magnet give one notice naming both", async () => {
    const h = harness();
    const control = controlOf(h);
    const run = await h.boot({
      flags: [...h.controlFlags(), "--gate-passed"],
      desktop: { argv: [EXE, "--profile", h.profilePath(), "--", "gone.torrent", "magnet:nothing", "-x"], cwd: h.dir, languages: ["en-US"] },
    });
    await until(run, async () => run.desktop.dialogs.asked.length === 1);
    const box = run.desktop.dialogs.last();
    expect(box.options).toMatchObject({
      type: "warning",
      message: "Not everything could be opened",
      detail: [
        "gone.torrent: the .torrent file could not be read.",
        "magnet:nothing: this is neither a magnet link nor a .torrent file.",
        "-x: this is neither a magnet link nor a .torrent file.",
      ].join("\n"),
      buttons: ["OK"],
    });
    expect((await control.launch()).previews).toEqual([]);
    expect(run.stderr.join("")).toContain("[launch] gone.torrent: the .torrent file could not be read.");
  });
});

describe("the handler, firewall and update channels of a development run", () => {
  it("read the handler status with can_set false, and neither fix the firewall nor install, without a dialog or a run", async () => {
    const runs: string[] = [];
    const run = await harness().boot({
      shell: {
        launch: {
          runner: async (program) => {
            runs.push(program);
            // The six choices and classes, then the two open commands of the magnet class.
            return { code: 0, stdout: runs.length === 1 ? "[null,null,null,null,null,null]" : "[null,null]" };
          },
        },
      },
    });
    const top = run.desktop.senderOf(run.window);
    expect(await run.desktop.bridge.invoke("corvane:handler-status", top)).toEqual({ torrent: false, magnet: false, can_set: false });
    expect(await run.desktop.bridge.invoke("corvane:make-handler", top)).toBe(false);
    expect(await run.desktop.bridge.invoke("corvane:firewall-fix", top)).toBe("failed");
    expect(await run.desktop.bridge.invoke("corvane:install-update", top, "C:\\x\\Corvane-Setup-1.2.3.exe", "ab".repeat(32))).toBe("failed");
    // Two reads of the status (the choices, then the open commands); nothing else ran.
    expect(runs).toEqual(["C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe", "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"]);
    expect(run.desktop.dialogs.asked).toEqual([]);
  });
});
