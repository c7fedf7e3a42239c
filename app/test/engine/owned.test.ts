// The real stand-in engine started through startEngine: the ready line, the secrets on
// standard input, the environment, stopping, the ways a ready engine exits, and the profile lock.
import { existsSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { ProfileInUseError, SCRUBBED_PREFIXES } from "../../../app/src/engine/index.js";
import { DEFAULT_VERSION } from "../../../dev/engine/options.js";
import { readSaved } from "../../../dev/engine/save.js";
import { engineApi, exited, useHarness } from "./harness.js";

const harness = useHarness();
/**
 * Anchored at both ends: exactly 43 characters, all of which can stand in a URL unescaped.
 */
const SECRET = /^[A-Za-z0-9_-]{43}$/;

describe("a started engine", () => {
  it("answers a handle from its ready line, and serves the API with the token and the page", async () => {
    const h = harness();
    const { handle } = await h.start();
    const child = h.lastChild();
    expect(handle).toMatchObject({ owned: true, pid: child.pid, version: DEFAULT_VERSION, process: child });
    expect(handle.port).toBeGreaterThan(0);
    expect(handle.token).toMatch(SECRET);
    expect(handle.confirmKey).toMatch(SECRET);
    // The two must differ, since the confirm key is refused as an API token further down.
    expect(handle.confirmKey).not.toBe(handle.token);

    const settings = await engineApi(handle, "GET", "/settings");
    expect(settings.status).toBe(200);
    expect(settings.body).toMatchObject({ desktop_tray_icon: true, ui_theme: "system", alt_upload_rate_limit: 262_144 });
    expect(await engineApi(handle, "GET", "/network")).toEqual({ status: 200, body: expect.objectContaining({ gate_passed: false }) });
    // No token, the other secret, and the right token with one character more, which a comparison
    // of the beginning alone would let in.
    for (const token of [null, handle.confirmKey, `${handle.token}x`]) {
      expect((await engineApi(handle, "GET", "/settings", token)).status).toBe(401);
    }
    // The page is fetched without a token, unlike the API.
    const page = await fetch(`http://127.0.0.1:${handle.port}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("window.corvane");
  });

  it("gets its token and confirm key on standard input only, never in its argv or environment", async () => {
    const h = harness();
    const { handle } = await h.start(["--save-ms", "0"]);
    const received = await h.control("GET", "/received");
    // The array must match in length and order, so an added argument, such as a secret, would fail
    // here. The launch's own flags come first.
    expect(received.body).toMatchObject({
      stdin_line: true,
      argv: ["--save-ms", "0", "--bootstrap", "--ui-dir", h.launch().uiDir, "--profile", h.profile],
    });
    // The comparison is made in the engine's process, which can see its real arguments and
    // environment.
    const check = await h.control("POST", "/check", { token: handle.token, confirm_key: handle.confirmKey });
    const unseen = { equal: true, in_argv: false, in_env: false };
    expect(check.body).toEqual({ token: unseen, confirm_key: unseen });
    // The check can tell a wrong value, and can find a value that is in the environment.
    expect((await h.control("POST", "/check", { token: "not-the-token" })).body).toMatchObject({ token: { equal: false } });
    // The control file's path is in the environment through the harness options, so it must be
    // found there; otherwise `in_env: false` above would prove nothing.
    expect((await h.control("POST", "/check", { token: h.controlFile })).body).toMatchObject({ token: { in_env: true } });
    // Nothing the engine printed carries either secret.
    const relayed = h.stderr.join("");
    // Makes sure that output was relayed at all; on empty text the two checks below would always
    // pass.
    expect(relayed).toContain("[engine] stand-in engine: serving");
    expect(relayed).not.toContain(handle.token);
    expect(relayed).not.toContain(handle.confirmKey);
  });

  it("starts without --profile when no profile is in use", async () => {
    const h = harness();
    const home = join(h.dir, "local");
    // An `env` given here replaces the harness's whole environment, so the control file has to be
    // named again. The null at the end is needed too: leaving it out would bring back the default
    // profile.
    await h.start([], { env: { ...process.env, LOCALAPPDATA: home, CORVANE_STANDIN_CONTROL: h.controlFile } }, null);
    const received = await h.control("GET", "/received");
    expect(received.body).toMatchObject({ argv: ["--bootstrap", "--ui-dir", h.launch().uiDir] });
    expect(existsSync(join(home, "Corvane", "engine.lock"))).toBe(true);
  });

  it("never passes the scrubbed variables on, in any case, while TEMP and near names pass", async () => {
    const h = harness();
    const scrubbed = ["PYTHONPATH", "pythonhome", "PyThOnStartup", "PYTHON", "OTEL_EXPORTER", "otel_service_name", "FASTAPI_OTEL_X", "fastapi_otel_y"];
    const kept = ["TEMP", "MYPYTHON", "OTELX", "FASTAPI_OTELX", "CORVANE_TEST_VAR"];
    const env: Record<string, string | undefined> = { ...process.env, CORVANE_STANDIN_CONTROL: h.controlFile };
    // The value is the same everywhere, as only names decide. MYPYTHON holds a scrubbed name but
    // does not begin with it, so it passes.
    for (const name of [...scrubbed, ...kept]) env[name] = h.dir;
    await h.start([], { env });
    const names = ((await h.control("GET", "/received")).body as { env_names: string[] }).env_names;
    expect(names).toEqual(expect.arrayContaining(kept));
    // Checks every name the engine received, so variables inherited from the test's own
    // environment are covered as well.
    expect(names.filter((name) => SCRUBBED_PREFIXES.some((prefix) => name.toUpperCase().startsWith(prefix)))).toEqual([]);
  });

  it("uses the started process's id when the ready line has no pid", async () => {
    const h = harness();
    const { handle } = await h.start(["--ready-without-pid"]);
    expect(handle.pid).toBe(h.lastChild().pid);
  });
});

describe("stopping and exits", () => {
  it("closes standard input and completes only when the slow save is done", async () => {
    const h = harness();
    const { handle, exits } = await h.start(["--save-ms", "700"]);
    // A limit of 0 only looks and does not wait.
    expect(handle.waitExitSync(0)).toBe(false);
    await handle.stop(10_000);
    // Read straight after the stop, without polling: completing before the 700 ms save is done
    // would fail here.
    expect(readSaved(h.profile)).toMatchObject({ count: 1, reason: "stdin-closed" });
    expect(existsSync(join(h.profile, "engine.lock"))).toBe(false);
    expect(exits).toEqual([0]);
    expect(handle.waitExitSync(10_000)).toBe(true);
    await handle.stop(); // already exited: at once
    expect(exits).toEqual([0]);
  });

  it("kills an engine that ignores the closing of standard input when the timeout has passed", async () => {
    const h = harness();
    const { handle, exits } = await h.start(["--ignore-stdin-close"]);
    const started = Date.now();
    await handle.stop(400);
    // Allows 10 ms of timer inaccuracy below the limit of 400.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(h.lastChild().signalCode).toBe("SIGKILL");
    expect(exits).toEqual([null]);
    expect(readSaved(h.profile)).toBeNull();
  });

  it.each([
    { path: "/app/quit", code: 76, reason: "quit" },
    { path: "/app/restart", code: 75, reason: "restart" },
  ])("POST $path answers 202, saves and exits with $code", async ({ path, code, reason }) => {
    const h = harness();
    const { handle, exits } = await h.start();
    // The answer arrives before the engine saves and exits, so the request does not fail with a
    // broken connection.
    expect((await engineApi(handle, "POST", path)).status).toBe(202);
    await exited(h.lastChild());
    // The shell's report may come a little after the child's own exit event, hence the wait.
    await vi.waitFor(() => expect(exits).toEqual([code]));
    expect(readSaved(h.profile)).toMatchObject({ reason });
  });

  it("reports a crash after the ready line with its exit code, once", async () => {
    const h = harness();
    const { exits } = await h.start(["--crash-after", "100", "--crash-code", "9"]);
    await exited(h.lastChild());
    await vi.waitFor(() => expect(exits).toEqual([9]));
  });

  it("waits, blocking, for an engine that is saving on its way out", async () => {
    const h = harness();
    const { handle } = await h.start(["--save-ms", "400"]);
    let started = Date.now();
    // Nothing has asked the engine to leave yet, so the whole 150 ms must pass and the answer is
    // false.
    expect(handle.waitExitSync(150)).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(145);
    expect((await engineApi(handle, "POST", "/app/quit")).status).toBe(202);
    started = Date.now();
    // No event runs while this blocks: the exit is seen by looking at the process itself.
    expect(handle.waitExitSync(10_000)).toBe(true);
    // Far below the limit of 10 seconds: the wait ended because the process did, about 400 ms
    // after the request.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(readSaved(h.profile)).toMatchObject({ count: 1, reason: "quit" });
  });
});

describe("the profile lock", () => {
  it("gives ProfileInUseError with the holder's pid and port, and the second engine exits 3 on its own", async () => {
    const h = harness();
    const { handle: first } = await h.start();
    // Uses the same harness and so the same profile, whose lock the first engine holds.
    const error = await h.startFailing(h.launch());
    expect(error).toBeInstanceOf(ProfileInUseError);
    expect(error).toMatchObject({ pid: first.pid, port: first.port, message: "another Corvane engine is using this profile" });
    // `lastChild` is now the second engine. It ended with its own code and no signal, so the shell
    // did not kill it.
    expect(await exited(h.lastChild())).toEqual({ code: 3, signal: null });
  });

  it("takes over a lock left by an engine that is gone", async () => {
    const h = harness();
    const { handle: gone } = await h.start(["--crash-after", "0"]);
    await exited(h.lastChild());
    // Confirms the starting point: the crash left the lock behind, whereas a clean stop removes
    // it.
    expect(existsSync(join(h.profile, "engine.lock"))).toBe(true);
    const { handle } = await h.start();
    expect(handle.pid).not.toBe(gone.pid);
  });

  it("takes over a lock that cannot be read", async () => {
    const h = harness();
    // The harness only names the profile folder and does not create it, so it must exist before
    // the lock is written.
    mkdirSync(h.profile, { recursive: true });
    // JSON cut off before the pid's value, so no holder can be read from it.
    writeFileSync(join(h.profile, "engine.lock"), "{\"pid\":");
    await expect(h.start()).resolves.toBeDefined();
  });
});
