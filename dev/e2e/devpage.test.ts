// The development page (ui/dist) in the shell: every sample the page offers is one the shell
// takes and walks to the person (each confirmation opens its dialog, each picker its picker,
// each link or file reaches the desktop), and each sample malformed on purpose is refused.
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEV_UI_DIR } from "../engine/launch.js";
import { setUpSamples } from "../samples.js";
import { cancelAnswer } from "../desktop/chromium/dialogs.js";
import type { DialogRequest } from "../desktop/chromium/index.js";
import { E2eHarness } from "./harness.js";

let harness: E2eHarness | null = null;
afterEach(async () => {
  await harness?.cleanup();
  harness = null;
});

interface SampleOutcome {
  /** The kinds of the dialogs the sample opened. */
  readonly asked: string[];
  readonly reply: unknown;
}

const REFUSED = { status: 400, body: { detail: "The request is not in the expected form, so nothing was changed." } };
const NOT_ALLOWED = "This request is not allowed.";

/** What each sample of the page does, by its label: the dialogs it opens and what it answers. */
const EXPECTED: ReadonlyArray<readonly [string, SampleOutcome]> = [
  ["Open a file", { asked: [], reply: null }],
  ["Show a file in its folder", { asked: [], reply: null }],
  ["Export folder for 3 torrents", { asked: ["open-folder"], reply: false }],
  ["Run a program on each added torrent", { asked: ["message"], reply: { status: 200 } }],
  ["Set the web password", { asked: ["message"], reply: { status: 200 } }],
  ["Mint an API key", { asked: ["message"], reply: { status: 201 } }],
  ["Apply the standard privacy profile", { asked: ["message"], reply: { status: 200 } }],
  ["Choose a program", { asked: ["open-file"], reply: null }],
  ["Choose the save folder", { asked: ["open-folder"], reply: null }],
  ["Choose a search plugin file", { asked: ["open-file"], reply: { status: 0, body: null } }],
  ["Install the staged plugin", { asked: ["message"], reply: { status: 201 } }],
  ["Open a search result", { asked: [], reply: null }],
  ["Open a feed article", { asked: [], reply: null }],
  ["Search the web", { asked: [], reply: null }],
  // This machine has no registry to read or write, and a development run is no installed build.
  ["Magnet and .torrent handler", { asked: [], reply: null }],
  ["Make this the handler", { asked: [], reply: false }],
  ["Fix the firewall (installed build only)", { asked: [], reply: "failed" }],
  ["Install an update (installed build only)", { asked: [], reply: "failed" }],
  ["Malformed: a setting no person needs to approve", { asked: [], reply: REFUSED }],
  ["Malformed: a control character in a value", { asked: [], reply: REFUSED }],
  ["Malformed: not a torrent id", { asked: [], reply: NOT_ALLOWED }],
  ["Malformed: a picker of no known purpose", { asked: [], reply: null }],
  ["Malformed: an article number that is not whole", { asked: [], reply: NOT_ALLOWED }],
];

describe("the development page", () => {
  it("offers samples that each reach the person, and malformed ones that are refused", async () => {
    harness = new E2eHarness();
    const asked: DialogRequest[] = [];
    const run = await harness.boot({
      uiDir: harness.uiFolder(DEV_UI_DIR),
      // The person allows every confirmation (so the gate never makes the next one wait) and cancels every picker.
      dialogs: (request) => {
        asked.push(request);
        return request.kind === "message" ? 0 : cancelAnswer(request);
      },
    });
    const samples = join(harness.dir, "samples");
    await setUpSamples((path, body) => run.control("POST", path, body), samples);
    const page = run.window.page.page;
    const outcomes = new Map<string, SampleOutcome>();
    for (const [label] of EXPECTED) {
      const row = page.locator("#channels tr", { has: page.getByRole("button", { name: label, exact: true }) });
      const before = asked.length;
      await row.locator("button").click();
      await expect.poll(async () => row.locator("code").getAttribute("class")).toBe("done");
      const text = (await row.locator("code").textContent()) ?? "";
      outcomes.set(label, { asked: asked.slice(before).map((request) => request.kind), reply: JSON.parse(text) as unknown });
    }
    for (const [label, expected] of EXPECTED) {
      expect({ label, ...outcomes.get(label) }).toMatchObject({ label, ...expected });
    }
    // The file and the links reached the desktop.
    const film = join(samples, "Sample film.mkv");
    expect(run.desktop.shell.calls).toEqual([
      { kind: "open-path", target: film },
      { kind: "show-item", target: film },
      { kind: "open-external", target: "https://tracker.example/torrent/1" },
      { kind: "open-external", target: "https://feeds.example/release/1" },
      { kind: "open-external", target: "https://search.example/?q=ubuntu%20iso" },
    ]);
  }, 60_000);
});
