// The update installer of an installed per-user build, used as the page uses it, in the Chromium
// stand-in: the engine's own download of the version its manifest names, at the Windows path the
// shell accepts (the shell runs on the Windows path rules here, so each of its Windows paths is a
// file name in the run's folder), the person's box, the file's hash checked again, the
// installer started, then the engine's save and exit and the shell's quit.
import { afterEach, describe, expect, it } from "vitest";
import { join } from "node:path";
import { windowsPaths } from "../../app/src/profile/index.js";
import { PersonAtTheBox } from "./channel-uses.js";
import { E2eHarness } from "./harness.js";
import { installUpdateUses, launchStandIns, readyUpdateOnDisk } from "./launch-uses.js";

const FIXTURE = join(import.meta.dirname, "fixtures", "exports");
const PROFILE = "C:\\Users\\ann\\Corvane profile";

let harness: E2eHarness | null = null;
const home = process.cwd();
afterEach(async () => {
  process.chdir(home);
  await harness?.cleanup();
  harness = null;
});

describe("the update installer in the Chromium stand-in", () => {
  it("starts the engine's download after Allow, only as downloaded, then the engine saves and the shell quits", { timeout: 60_000 }, async () => {
    harness = new E2eHarness();
    process.chdir(harness.dir);
    const person = new PersonAtTheBox();
    const launch = launchStandIns();
    const run = await harness.boot({
      uiDir: harness.uiFolder(FIXTURE),
      packaged: true,
      launch: launch.seams,
      paths: { rules: windowsPaths, profile: PROFILE },
      dialogs: (request) => (request.kind === "message" ? person.answer(request.options) : null),
    });
    const update = await readyUpdateOnDisk(run, `${PROFILE}\\updates\\Corvane-Setup-9.9.9.exe`);
    const top = run.window.page.page.mainFrame();
    const calls: Parameters<typeof installUpdateUses>[0]["calls"] = [];
    await installUpdateUses({ run, top, t: run.shell.state.strings.t, person, calls }, launch, update);
    expect(run.handlerCalls).toEqual(calls);
  });
});
