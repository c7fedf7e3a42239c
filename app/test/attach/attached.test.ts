// The attached handle's detach (bounded, never failing), quitAttached's verdict on the answer,
// and tryAttach, which answers no with a reason for every problem and never fails.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  attachedEngine,
  CLI_FILE,
  DETACH_PATH,
  ENGINE_ANSWERED,
  postOn,
  QUIT_PATH,
  QUIT_TIMEOUT_MS,
  quitAttached,
  readFilePrefix,
  tryAttach,
} from "../../src/attach/index.js";
import type { AttachAnswer, AttachDeps, PostFn } from "../../src/attach/index.js";
import { newNonce } from "../../src/attach/index.js";
import { FakeClock } from "../support/fake-clock.js";
import { Squatter } from "../support/squatter.js";

/**
 * Token and confirm key are made of different letters, so a request that carried the wrong one of
 * the two would fail the comparisons below.
 */
const ANSWER: AttachAnswer = { port: 50123, pid: 4242, token: "a".repeat(43), confirmKey: "c".repeat(43), version: "1.0.0", headless: true };

interface Call {
  readonly port: number;
  readonly path: string;
  readonly body: unknown;
  readonly timeoutMs: number;
  readonly token: string | null;
}

/** A PostFn that records its calls and answers with `reply`. */
function recordingPost(calls: Call[], reply: (call: Call) => Promise<{ status: number; body: null }>): PostFn {
  // The call is recorded before `reply` runs, so a request whose answer is a rejection still
  // counts as made.
  return (port, path, body, timeoutMs, token) => {
    const call = { port, path, body, timeoutMs, token };
    calls.push(call);
    return reply(call);
  };
}

const squatters: Squatter[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the entries over, so the next test does not
  // close the same server again. The servers close before the directories go.
  await Promise.all(squatters.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("attachedEngine", () => {
  it("is the attached kind with the answer's values, and never waits for the engine's exit", () => {
    const handle = attachedEngine(ANSWER, recordingPost([], () => Promise.resolve({ status: 200, body: null })));
    expect(handle).toMatchObject({ owned: false, ...ANSWER });
    // An attached engine is not this shell's child, so the answer is true at once, whatever limit
    // is asked for.
    expect(handle.waitExitSync(60_000)).toBe(true);
  });

  // The limit is held between 0 and 1000: nothing requested gives 1000, 5000 is cut to 1000, 300
  // stays, and -5 becomes 0 rather than a negative timeout.
  it.each([
    { requested: undefined, limit: 1000 },
    { requested: 5000, limit: 1000 },
    { requested: 300, limit: 300 },
    { requested: -5, limit: 0 },
  ])("detaches with the attach token within min(requested $requested, 1000 ms)", async ({ requested, limit }) => {
    const calls: Call[] = [];
    const handle = attachedEngine(ANSWER, recordingPost(calls, () => Promise.resolve({ status: 200, body: null })));
    await handle.stop(requested);
    expect(calls).toEqual([{ port: 50123, path: DETACH_PATH, body: null, timeoutMs: limit, token: ANSWER.token }]);
  });

  it("a detach asked for 5000 ms gives up after 1000 ms against a server that never answers, without failing", async () => {
    // Drives only the timeout inside `postOn`; the request itself travels over a real socket to
    // the squatter.
    const clock = new FakeClock();
    const squatter = await Squatter.start({ kind: "engine", cliToken: "x".repeat(43), tweaks: { silentOn: DETACH_PATH } });
    squatters.push(squatter);
    const handle = attachedEngine({ ...ANSWER, port: squatter.port }, postOn(clock));
    let done = false;
    const stopped = handle.stop(5000).then(() => (done = true));
    // Waits in real time until the request has arrived, because advancing the fake clock does not
    // move socket traffic. Without this the timeout could pass before the server saw anything.
    while (squatter.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // At 999 ms the detach must still be pending; the one further millisecond ends it. This pins
    // the limit exactly, not just roughly.
    await clock.advance(999);
    expect(done).toBe(false);
    await clock.advance(1);
    await stopped;
    // A single path in the list shows that the detach is not tried again after giving up.
    expect(squatter.paths()).toEqual([DETACH_PATH]);
  });

  it("a detach whose request fails completes all the same", async () => {
    const handle = attachedEngine(ANSWER, () => Promise.reject(new Error("ECONNREFUSED")));
    await expect(handle.stop()).resolves.toBeUndefined();
  });
});

describe("quitAttached", () => {
  // 299 and 300 sit on either side of the boundary: any 2xx is a yes, anything else here fails
  // with the status in the message.
  it.each([
    { status: 202, fails: null },
    { status: 200, fails: null },
    { status: 299, fails: null },
    { status: 403, fails: `${ENGINE_ANSWERED}403` },
    { status: 300, fails: `${ENGINE_ANSWERED}300` },
  ])("answer $status", async ({ status, fails }) => {
    const calls: Call[] = [];
    const handle = attachedEngine(ANSWER, () => Promise.resolve({ status: 200, body: null }));
    // The quit goes through the poster passed here, not the one the handle was made with, so
    // `calls` sees it.
    const quit = quitAttached(handle, recordingPost(calls, () => Promise.resolve({ status, body: null })));
    if (fails === null) await expect(quit).resolves.toBeUndefined();
    else await expect(quit).rejects.toThrow(fails);
    // Checked for refusals as well: one request, with no retry after a 403.
    expect(calls).toEqual([{ port: 50123, path: QUIT_PATH, body: null, timeoutMs: QUIT_TIMEOUT_MS, token: ANSWER.token }]);
  });

  // Unlike a detach, which swallows a failed request, a quit must let its caller know, so the
  // request's own error comes through.
  it("fails as the request does when there is no answer", async () => {
    const handle = attachedEngine(ANSWER, () => Promise.resolve({ status: 200, body: null }));
    await expect(quitAttached(handle, () => Promise.reject(new Error("timed out")))).rejects.toThrow("timed out");
  });
});

describe("tryAttach", () => {
  function stateDir(cli: object): string {
    const dir = mkdtempSync(join(tmpdir(), "corvane-try-"));
    // Registered before the file is written, so the directory is removed even if the write throws.
    dirs.push(dir);
    writeFileSync(join(dir, CLI_FILE), JSON.stringify(cli));
    return dir;
  }
  const cli = { hello: 1, port: 50123, pid: 4242, token: "t".repeat(43), confirm_key: "k".repeat(43) };

  it("sends no request for a file whose process has ended", async () => {
    const calls: Call[] = [];
    // The file itself is well formed; only `pidAlive` says no, so "cli-stale" can come from
    // nothing else.
    const deps: AttachDeps = { readPrefix: readFilePrefix, pidAlive: () => false, newNonce, post: recordingPost(calls, () => Promise.reject(new Error("unused"))) };
    expect(await tryAttach(stateDir(cli), deps)).toEqual({ kind: "none", reason: "cli-stale" });
    expect(calls).toEqual([]);
  });

  it("never fails: a dependency that throws is a no", async () => {
    const throwing: AttachDeps = {
      readPrefix: () => {
        throw new Error("disk on fire");
      },
      pidAlive: () => true,
      newNonce,
      post: () => Promise.reject(new Error("unused")),
    };
    expect(await tryAttach("/nowhere", throwing)).toEqual({ kind: "none", reason: "fault" });
    // Here the file is read and its process counts as alive, so the attempt gets as far as the
    // first request. A poster that throws outright is then reported as "hello-unanswered", while
    // the read failure above is a "fault".
    const postThrows: AttachDeps = {
      readPrefix: readFilePrefix,
      pidAlive: () => true,
      newNonce,
      post: () => {
        throw new Error("no sockets");
      },
    };
    expect(await tryAttach(stateDir(cli), postThrows)).toEqual({ kind: "none", reason: "hello-unanswered" });
  });

  it("against a squatter: its handle's requests go to the file's port with the attach token", async () => {
    const squatter = await Squatter.start({ kind: "engine", cliToken: cli.token });
    squatters.push(squatter);
    // With no dependencies passed, the real defaults run. The test's own process id makes the
    // file's process count as alive, and the squatter knows the file's token.
    const attempt = await tryAttach(stateDir({ ...cli, port: squatter.port, pid: process.pid }));
    if (attempt.kind !== "attached") throw new Error(`not attached: ${attempt.reason}`);
    await attempt.engine.stop();
    // Only the last request is looked at, since attaching has already made requests of its own.
    expect(squatter.paths().at(-1)).toBe(DETACH_PATH);
    expect(squatter.requests.at(-1)?.headers.authorization).toBe(`Bearer ${attempt.engine.token}`);
  });
});
