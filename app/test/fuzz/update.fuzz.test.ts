// `corvane:install-update` under 10^5 generated page requests, two at a time, through the launch
// channels' own wiring and the one registration wrapper, against an engine whose update state,
// a file system whose installer, and a launcher, engine stop and person that all answer at
// random: only the engine's own download of the manifest's version is ever started, only after
// an Allow of a dialog shown for that very request and naming that version, only once its bytes
// hash to the manifest's SHA-256; a page copy of the path or hash that disagrees is refused
// without a dialog; a portable or development build runs nothing; after a start the engine is
// stopped on a later turn, and every answer is one of the channel's three.
import { createHash } from "node:crypto";
import type * as NodeFs from "node:fs";
import { Readable } from "node:stream";
import fc from "fast-check";
import { describe, it, vi } from "vitest";
import { launchHandlers } from "../../src/launch/index.js";
import type { InstallKind } from "../../src/profile/index.js";
import type { JsonValue } from "../../src/json.js";
import type { ExchangeResult } from "../../src/link/index.js";
import { anyText, FUZZ_TIMEOUT_MS, jsonish, PROTO_KEYS, recordOf, wrongType } from "./arbitraries.js";
import type { Asked, EngineAnswer, Sent } from "./channel-rig.js";
import { ChannelRig, must, mustEqual, pairOf, runPair, sender, TRUSTED } from "./channel-rig.js";
import { launchDeps, noted, Timeline, turns } from "./launch-rig.js";

/** The installer is read through `fs.createReadStream`: the property gives the stream. */
const fsHook = vi.hoisted(() => ({ open: null as ((file: string) => unknown) | null }));
// Vitest lifts this call above the imports, so the factory may only use variables that exist by
// then. That is why fsHook is made with vi.hoisted.
vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof NodeFs>();
  // The hook is looked up at each call, so one property run can install its own streams and the
  // real function works again once the hook is null.
  const createReadStream = ((...args: Parameters<typeof real.createReadStream>) =>
    fsHook.open === null ? real.createReadStream(...args) : fsHook.open(String(args[0]))) as typeof real.createReadStream;
  return { ...real, createReadStream, default: { ...real, createReadStream } };
});

/** 5 * 10^4 pairs: 10^5 page requests. */
const PAIRS = Number(process.env.FUZZ_PAIRS ?? 50_000);
const CHANNEL = "corvane:install-update";
const ANSWERS: readonly unknown[] = ["started", "cancelled", "failed"];
const UPDATES = "/api/v1/updates";

// ----------------------------------------------------------------- generators

/** The profile's state folder, as the shell knows it: with trailing separators, other scripts, a share, and a few that no path of the engine's may match (a dot segment, a control character, characters Windows keeps out of names). */
const STATE_DIRS = [
  "C:\\Users\\me\\AppData\\Local\\Corvane",
  "C:\\Users\\me\\AppData\\Local\\Corvane\\",
  "C:\\Users\\me\\AppData\\Local\\Corvane\\/",
  "D:\\Portable Profile",
  "C:\\Users\\Jürgen Ölmez\\AppData\\Local\\Corvane",
  "C:\\Users\\O’Brien\\Corvane",
  "C:\\Users\\İlker\\Corvane",
  "C:\\Users\\Straße\\Corvane",
  "\\\\nas\\home\\Corvane",
  "C:\\Profiles\\..\\Corvane",
  "C:\\Users\\tab\there\\Corvane",
  "C:\\Users\\a<b>|c\\Corvane",
];

/**
 * Each name selects a case in enginePath. Of the fixed spellings only exact, upper-dir and
 * lower-dir can pass expectedUpdate. The others are mostly different ways of writing a Windows
 * path near the right one, and must be refused.
 */
const PATH_KINDS = [
  "exact", "upper-dir", "lower-dir", "double-sep", "subfolder", "dotdot", "dot", "forward", "forward-name",
  "lower-name", "upper-ext", "colon", "control", "unc", "device", "relative", "drive-relative", "other-dir", "prefix-dir",
  "trailing-space", "edge", "number",
] as const;
/**
 * Only "same" can lead to a start. "other" gives a well-formed file name that disagrees with the
 * manifest, and the rest break the three groups of one to nine ASCII digits.
 */
const FILE_VERSIONS = ["same", "plus-group", "other", "short", "ten-digits", "wide-digits"] as const;
type FileVersion = (typeof FILE_VERSIONS)[number];

/** Each part of the engine's answer drawn freely: most draws put the part out of form. */
const ENGINE_PARTS = {
  status: fc.constantFrom<number | "none" | "throws">(200, 201, 204, 299, 199, 300, 404, 500, "none", "throws"),
  garbage: fc.oneof(fc.constant(null), jsonish(2).map((v) => ({ v }))),
  state: fc.constantFrom<unknown>("ready", "Ready", "ready ", "downloading", "idle", undefined, 7, null),
  path: fc.constantFrom(...PATH_KINDS),
  edge: anyText(16),
  fileVersion: fc.constantFrom(...FILE_VERSIONS),
  latest: fc.constantFrom("object", "array", "text", "null", "missing"),
  manifestVersion: fc.constantFrom<unknown>("text", 1.2, null, undefined, ["1.2.3"]),
  sha: fc.constantFrom("ok", "other", "upper", "short", "long", "nonhex", "number", "missing"),
  extras: fc.array(fc.tuple(fc.constantFrom(...PROTO_KEYS, "size", "notes"), jsonish(1)), { maxLength: 2 }),
};
/**
 * The type is inferred from the generators, so a part added to ENGINE_PARTS must also be given a
 * value in READY before this compiles.
 */
type EnginePlan = { readonly [K in keyof typeof ENGINE_PARTS]: (typeof ENGINE_PARTS)[K] extends fc.Arbitrary<infer T> ? T : never };
/** A ready update in form, as the engine answers once its download is there. */
const READY: EnginePlan = { status: 200, garbage: null, state: "ready", path: "exact", edge: "", fileVersion: "same", latest: "object", manifestVersion: "text", sha: "ok", extras: [] };
/** The parts drawn one at a time; an edge text goes with an edge path. */
const PARTS = (Object.keys(ENGINE_PARTS) as (keyof EnginePlan)[]).filter((part) => part !== "edge");
/**
 * Changes a single part of a ready answer, so a refusal here hangs on that part alone. The edge
 * text is drawn with the path because no other path kind uses it.
 */
const onePart = (part: keyof EnginePlan): fc.Arbitrary<EnginePlan> =>
  part === "path"
    ? fc.tuple(ENGINE_PARTS.path, ENGINE_PARTS.edge).map(([path, edge]) => ({ ...READY, path, edge }))
    : (ENGINE_PARTS[part] as fc.Arbitrary<unknown>).map((value) => ({ ...READY, [part]: value }) as EnginePlan);
/**
 * How the engine answers GET /api/v1/updates: usually a ready update in form, else one part
 * drawn freely (the other file name, path, hash or state, one at a time), now and then all.
 */
const enginePlan: fc.Arbitrary<EnginePlan> = fc.oneof(
  { weight: 75, arbitrary: fc.constant(READY) },
  { weight: 20, arbitrary: fc.constantFrom(...PARTS).chain(onePart) },
  { weight: 5, arbitrary: fc.record(ENGINE_PARTS) },
);

/** What the file system gives when the shell reads the installer. */
const FILE_PLANS = ["same", "same", "same", "same", "chunks", "chunks", "changed", "truncated", "error-first", "error-mid", "throws"] as const;
/**
 * Repeated names in the list act as weights: six draws in eleven, "same" and "chunks", deliver the
 * bytes the manifest was hashed from.
 */
type FilePlan = (typeof FILE_PLANS)[number];

/**
 * The kind "value" carries a literal to send. Any other kind is a recipe that pathCopy or shaCopy
 * applies once the engine's own path and hash are known.
 */
type PageCopy = { readonly kind: string; readonly value?: unknown };
/**
 * Most draws agree with the engine, since one disagreeing copy ends the request before the dialog
 * and nothing further would be exercised.
 */
const pagePath: fc.Arbitrary<PageCopy> = fc.oneof(
  { weight: 16, arbitrary: fc.constantFrom("none", "exact", "exact", "upper", "lower", "null").map((kind) => ({ kind })) },
  { weight: 2, arbitrary: fc.constantFrom("other-version", "other-file", "appended").map((kind) => ({ kind })) },
  { weight: 1, arbitrary: anyText(20).map((value) => ({ kind: "value", value })) },
  { weight: 1, arbitrary: fc.oneof(wrongType(), fc.array(fc.tuple(fc.constantFrom(...PROTO_KEYS, "path"), anyText(8)), { maxLength: 2 }).map(recordOf)).map((value) => ({ kind: "value", value })) },
);
const pageSha: fc.Arbitrary<PageCopy> = fc.oneof(
  { weight: 16, arbitrary: fc.constantFrom("none", "exact", "exact", "upper", "null").map((kind) => ({ kind })) },
  { weight: 2, arbitrary: fc.constantFrom("other", "short").map((kind) => ({ kind })) },
  { weight: 1, arbitrary: fc.oneof(anyText(20), wrongType()).map((value) => ({ kind: "value", value })) },
);
/** How the page's two arguments travel: as the bridge object sends them, with an extra one, short, or not as a list. */
const ARG_SHAPES = ["both", "both", "both", "both", "both", "both", "extra", "path-only", "none", "not-list", "indexed"] as const;

/** A quick start, or one long enough that the second request of a pair comes in while it is under way. */
const startTurns = fc.oneof(fc.nat({ max: 4 }), fc.integer({ min: 30, max: 80 }));
/**
 * "throws" fails inside the call itself, while "rejects" returns a promise that fails. The caller
 * has to survive both. An answer comes after the given number of turns.
 */
type StartPlan = { readonly how: "answers"; readonly value: unknown; readonly turns: number } | { readonly how: "rejects" | "throws" };
/**
 * Only the value true counts as a direct start. The values false, 0 and undefined lead on to the
 * attempt through the Windows shell.
 */
const startPlan: fc.Arbitrary<StartPlan> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ how: fc.constant("answers" as const), value: fc.constantFrom<unknown>(true, true, false, 0, undefined), turns: startTurns }) },
  { weight: 1, arbitrary: fc.record({ how: fc.constantFrom("rejects" as const, "throws" as const) }) },
);
/**
 * Only null counts as opened. A message, the empty text and undefined are all failures by the
 * check at the end of the property.
 */
const openPlan: fc.Arbitrary<StartPlan> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ how: fc.constant("answers" as const), value: fc.constantFrom<unknown>(null, null, "The operation was cancelled by the user.", "", undefined), turns: fc.nat({ max: 4 }) }) },
  { weight: 1, arbitrary: fc.record({ how: fc.constantFrom("rejects" as const, "throws" as const) }) },
);
/**
 * Null means that the engine accepted the stop. Any text, a rejection or a throw must make the
 * shell quit at once.
 */
const stopPlan: fc.Arbitrary<StartPlan> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ how: fc.constant("answers" as const), value: fc.constantFrom<unknown>(null, null, "⟦shell.error.unreachable⟧", "refused"), turns: fc.nat({ max: 4 }) }) },
  { weight: 1, arbitrary: fc.record({ how: fc.constantFrom("rejects" as const, "throws" as const) }) },
);

/**
 * The versions reach the edges of the file name rule: groups of nine digits, and a leading zero,
 * which is legal because versions are compared as text. The content is at most 40 bytes and may be
 * empty.
 */
const updateRequest = fc.record({
  from: sender,
  version: fc.constantFrom("1.2.3", "0.0.1", "10.20.30", "123456789.987654321.1", "01.2.3"),
  content: fc.uint8Array({ maxLength: 40 }),
  engine: enginePlan,
  file: fc.constantFrom(...FILE_PLANS),
  pagePath,
  pageSha,
  shape: fc.constantFrom(...ARG_SHAPES),
  start: startPlan,
  open: openPlan,
  stop: stopPlan,
});
type UpdateRequest = typeof updateRequest extends fc.Arbitrary<infer T> ? T : never;

/**
 * Drawn once per pair, so both requests meet the same installation and state folder. Five of the
 * seven install kinds are ones that may update.
 */
const setup = fc.record({
  install: fc.constantFrom<InstallKind>("per-user", "per-user", "per-user", "per-machine", "per-machine", "portable", "dev"),
  stateDir: fc.constantFrom(...STATE_DIRS),
});

// ----------------------------------------------------------------- building one request's world

const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");
/** The state folder without trailing separators: where the engine's downloads folder hangs. */
const stripped = (dir: string): string => {
  // Removes a whole run of separators of either kind, so a folder ending in a backslash and a
  // slash loses both. The lower bound stops the loop on a text made only of separators.
  let end = dir.length;
  while (end > 0 && (dir[end - 1] === "\\" || dir[end - 1] === "/")) end--;
  return dir.slice(0, end);
};

function fileVersionOf(kind: FileVersion, version: string): string {
  if (kind === "plus-group") return `${version}.0`;
  // The second choice keeps the name different from the manifest even if 9.9.9 itself were added
  // to the drawn versions.
  if (kind === "other") return version === "9.9.9" ? "9.9.8" : "9.9.9";
  if (kind === "short") return version.split(".").slice(0, 2).join(".");
  // For 1.2.3 this gives 1234567890.2.3, whose first group is one digit longer than the name rule
  // allows.
  if (kind === "ten-digits") return `1234567890.${version.split(".").slice(1).join(".")}`;
  // Only the first digit changes: for 1.2.3 the 1 becomes U+FF11, the full-width one. It looks
  // like a digit, but [0-9] does not match it.
  if (kind === "wide-digits") return version.replace(/[0-9]/, (d) => String.fromCharCode(0xff10 + Number(d)));
  return version;
}

/**
 * Builds the path the engine reports. The verdict is not given here: expectedUpdate judges the
 * finished text, so a spelling can be changed or added without keeping a second list of expected
 * results.
 */
function enginePath(plan: EnginePlan, stateDir: string, version: string): unknown {
  const dir = stripped(stateDir);
  const name = `Corvane-Setup-${fileVersionOf(plan.fileVersion, version)}.exe`;
  switch (plan.path) {
    case "exact": return `${dir}\\updates\\${name}`;
    // Upper-casing usually gives the same folder under the case-blind comparison, but not for
    // Straße: it becomes STRASSE, which lower-cases to strasse, and the path is then expected to
    // be refused.
    case "upper-dir": return `${dir.toUpperCase()}\\UPDATES\\${name}`;
    case "lower-dir": return `${dir.toLowerCase()}\\updates\\${name}`;
    // Windows would find the same file through the doubled separator. It is still refused, because
    // the folder is compared as text without being normalised first.
    case "double-sep": return `${dir}\\\\updates\\${name}`;
    case "subfolder": return `${dir}\\updates\\sub\\${name}`;
    case "dotdot": return `${dir}\\updates\\..\\updates\\${name}`;
    case "dot": return `${dir}\\.\\updates\\${name}`;
    case "forward": return `${dir.replaceAll("\\", "/")}/updates/${name}`;
    case "forward-name": return `${dir}\\updates/${name}`;
    case "lower-name": return `${dir}\\updates\\${name.toLowerCase()}`;
    case "upper-ext": return `${dir}\\updates\\${name.replace(".exe", ".EXE")}`;
    // On NTFS a colon after the file name addresses another stream of the file. The name rule and
    // the ban on further colons both refuse it.
    case "colon": return `${dir}\\updates\\${name}:payload`;
    case "control": return `${dir}\\up\tdates\\${name}`;
    case "unc": return `\\\\server\\share\\updates\\${name}`;
    case "device": return `\\\\?\\${dir}\\updates\\${name}`;
    case "relative": return `updates\\${name}`;
    // Without a backslash after the colon, Windows resolves this against the current folder of
    // drive C, so it does not name a fixed place.
    case "drive-relative": return `C:updates\\${name}`;
    case "other-dir": return `C:\\Windows\\Temp\\updates\\${name}`;
    // The folder here begins with the right text and then goes on. It would pass a bare prefix
    // test, which is why the whole folder must be equal.
    case "prefix-dir": return `${dir}x\\updates\\${name}`;
    case "trailing-space": return `${dir}\\updates \\${name}`;
    case "edge": return `${dir}\\updates\\${plan.edge}`;
    case "number": return 5;
  }
}

/** Another valid SHA-256 text: the same with its first digit changed. */
const otherSha = (sha: string): string => (sha.startsWith("0") ? "1" : "0") + sha.slice(1);

/**
 * Only "ok" and "other" are in form. "other" can get as far as the dialog and the file read, and
 * is then stopped by the hash. The remaining kinds are turned down before a dialog.
 */
function shaField(kind: string, sha: string): unknown {
  switch (kind) {
    case "ok": return sha;
    case "other": return otherSha(sha);
    case "upper": return sha.toUpperCase();
    case "short": return sha.slice(1);
    case "long": return `${sha}0`;
    case "nonhex": return `${sha.slice(1)}g`;
    case "number": return 12;
    default: return undefined;
  }
}

/**
 * Builds the manifest part of the answer. A missing field is left out as a key, not set to
 * undefined, so the record looks like parsed JSON.
 */
function latestOf(engine: EnginePlan, version: string, sha: string): unknown {
  const fields = recordOf([
    ...(engine.manifestVersion === "text" ? [["version", version] as const] : engine.manifestVersion === undefined ? [] : [["version", engine.manifestVersion] as const]),
    ...(engine.sha === "missing" ? [] : [["sha256", shaField(engine.sha, sha)] as const]),
  ]);
  switch (engine.latest) {
    case "object": return fields;
    // A list holding the right record is still not a record, and isRecordValue refuses arrays for
    // this reason.
    case "array": return [fields];
    case "text": return version;
    case "null": return null;
    default: return undefined;
  }
}

/**
 * The copy is derived from the path the engine really reports, even when that path is out of form.
 * A refusal then comes from the engine's answer and not from a chance mismatch.
 */
function pathCopy(kind: string, own: string, version: string): unknown {
  switch (kind) {
    case "exact": return own;
    // Case should not matter to the comparison, yet a Straße folder upper-cases to STRASSE and no
    // longer matches after lower-casing, so that draw counts as a disagreement.
    case "upper": return own.toUpperCase();
    case "lower": return own.toLowerCase();
    case "other-version": return own.replace(version, "9.9.9");
    case "other-file": return "C:\\Windows\\System32\\cmd.exe";
    // A single trailing space is enough to disagree, as neither side is trimmed.
    case "appended": return `${own} `;
    case "null": return null;
    default: return undefined;
  }
}

/**
 * An upper-case copy still agrees, because page copies are compared without regard to case. The
 * manifest's own hash gets no such allowance and must be lower-case.
 */
function shaCopy(kind: string, sha: string): unknown {
  switch (kind) {
    case "exact": return sha;
    case "upper": return sha.toUpperCase();
    case "other": return otherSha(sha);
    case "short": return sha.slice(2);
    case "null": return null;
    default: return undefined;
  }
}

function argsOf(shape: UpdateRequest["shape"], p: unknown, s: unknown): unknown {
  switch (shape) {
    case "both": return [p, s];
    // The third argument has no bearing on the outcome: the rules read the first two positions
    // only, and this path must never turn up in a start.
    case "extra": return [p, s, { path: "C:\\evil.exe" }];
    case "path-only": return [p];
    case "none": return [];
    case "not-list": return "x";
    // Looks like a list by its keys but is not an array, so its two values count as not given. The
    // request is then judged on the engine's answer alone.
    default: return { 0: p, 1: s };
  }
}

function bytesOf(plan: FilePlan, content: Uint8Array): Uint8Array | null {
  switch (plan) {
    case "same":
    case "chunks": return content;
    // An appended zero byte gives a file one byte longer than the hashed one, whatever the content
    // was, even when it was empty.
    case "changed": return new Uint8Array([...content, 0]);
    // Empty content has no last byte to lose, so the result is empty too and its hash still
    // matches. The property allows for this by comparing hashes, not plan names.
    case "truncated": return content.slice(0, -1);
    default: return null;
  }
}

/**
 * Worked out before the run for each request, so the fakes and the checks afterwards read the same
 * values.
 */
interface World {
  /** The engine's answer to this request's GET. */
  readonly answer: ExchangeResult | "none" | "throws";
  /** The page's arguments as sent. */
  readonly args: unknown;
  /** The installer's bytes as the file system gives them, and their SHA-256; none when it cannot be read. */
  readonly bytes: Uint8Array | null;
  readonly bytesSha: string | null;
}

/**
 * Turns the drawn plans into concrete values. The manifest hash is taken from request.content, and
 * the file system may then deliver other bytes than those, which is the case the hash check exists
 * for.
 */
function worldOf(request: UpdateRequest, stateDir: string): World {
  const { engine } = request;
  const manifestSha = sha256(request.content);
  const latest = latestOf(engine, request.version, manifestSha);
  const path = enginePath(engine, stateDir, request.version);
  const ready = recordOf([
    ...(engine.state === undefined ? [] : [["state", engine.state] as const]),
    ["path", path],
    ...(latest === undefined ? [] : [["latest", latest] as const]),
    ...engine.extras,
  ]);
  // The garbage value is wrapped in an object so that a plain null can mean no garbage, while { v:
  // null } still makes null the whole body.
  const body = (engine.garbage === null ? ready : engine.garbage.v) as JsonValue;
  const answer = typeof engine.status === "number" ? { status: engine.status, body } : engine.status;
  // When the engine's path is not a text, the page still needs something believable to copy, so
  // the regular download path takes its place.
  const own = typeof path === "string" ? path : `${stripped(stateDir)}\\updates\\Corvane-Setup-${request.version}.exe`;
  const p = request.pagePath.kind === "value" ? request.pagePath.value : pathCopy(request.pagePath.kind, own, request.version);
  const s = request.pageSha.kind === "value" ? request.pageSha.value : shaCopy(request.pageSha.kind, manifestSha);
  const bytes = bytesOf(request.file, request.content);
  // bytesOf returns the very same array for "same" and "chunks", so an identity test spares a
  // second hash. Other contents are hashed afresh. A file that cannot be read has null, which
  // equals no hash.
  const bytesSha = bytes === null ? null : bytes === request.content ? manifestSha : sha256(bytes);
  return { answer, args: argsOf(request.shape, p, s), bytes, bytesSha };
}

/** The installer as a stream of the file system: its bytes in one piece or several, or a failure to open or read. */
function streamOf(plan: FilePlan, bytes: Uint8Array | null, onEnd: () => void): Readable {
  // The end is reported before the throw, because no stream will exist to report it. Otherwise the
  // read would stay open on the timeline.
  if (plan === "throws") {
    onEnd();
    throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
  }
  // The cuts are at bytes 3 and 9: 20 bytes arrive as 3, 6 and 11. Hashing has to cover all the
  // pieces to reach the manifest's value.
  const chunks = bytes === null ? [] : plan === "chunks" ? [bytes.slice(0, 3), bytes.slice(3, 9), bytes.slice(9)] : [bytes];
  let sent = 0;
  const stream = new Readable({
    read() {
      // With "error-mid" the first read delivers two bytes and the second fails, so the reader
      // already holds a partial hash when the error arrives. With "error-first" nothing is
      // delivered.
      if (plan === "error-first" || (plan === "error-mid" && sent === 1)) {
        this.destroy(Object.assign(new Error("EIO: i/o error"), { code: "EIO" }));
        return;
      }
      if (plan === "error-mid" && sent === 0) {
        sent += 1;
        this.push(Buffer.from("MZ"));
        return;
      }
      // Past the last piece the index gives undefined, and pushing null is how a Readable is told
      // that its data is over.
      const next = chunks[sent++];
      this.push(next === undefined ? null : Buffer.from(next));
    },
  });
  // A stream finishes either with its end or with an error, and the end of the read has to be
  // noted in both cases.
  stream.once("end", onEnd);
  stream.once("error", onEnd);
  return stream;
}

// ----------------------------------------------------------------- the rules

const isRecordValue = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Case-sensitive and anchored at both ends, so corvane-setup-1.2.3.exe, an .EXE ending and
 * anything after the extension fail.
 */
const NAME = /^Corvane-Setup-([0-9]{1,9})\.([0-9]{1,9})\.([0-9]{1,9})\.exe$/;

/** The update the shell may run for an engine answer, by the rules one at a time, or none. */
function expectedUpdate(answer: ExchangeResult | "none" | "throws", stateDir: string): { version: string; path: string; sha256: string } | null {
  // Any status from 200 to 299 is good, so 299 passes while 199 and 300 do not. The two text
  // values stand for an exchange that brought no answer.
  if (typeof answer === "string" || answer.status < 200 || answer.status > 299) return null;
  const body: unknown = answer.body;
  if (!isRecordValue(body) || body.state !== "ready" || typeof body.path !== "string" || !isRecordValue(body.latest)) return null;
  const { version, sha256: sha } = body.latest;
  // The type test on the version matters because the list ["1.2.3"] turns into the same text when
  // it is joined or printed. The hash must be 64 lower-case hex digits.
  if (typeof version !== "string" || typeof sha !== "string" || !/^[0-9a-f]{64}$/.test(sha)) return null;
  const path = body.path;
  // A drive, a colon and a backslash; after that none of the characters Windows keeps out of names and streams.
  if (!/^[A-Za-z]$/.test(path[0] ?? "") || path[1] !== ":" || path[2] !== "\\") return null;
  // The slice skips the drive letter and its colon, so any later colon is refused, as is a forward
  // slash anywhere in the path.
  if (/[/<>"|?*:]/.test(path.slice(2))) return null;
  const segments = path.split("\\");
  // Dot segments are refused and not resolved. A state folder that itself contains one, such as
  // C:\Profiles\..\Corvane, can therefore never yield an update.
  if (segments.some((segment) => segment === "." || segment === "..")) return null;
  // eslint-disable-next-line no-control-regex -- the rule is about characters below U+0020
  if (/[\u0000-\u001f]/.test(path)) return null;
  const name = segments[segments.length - 1] ?? "";
  const groups = NAME.exec(name);
  // The groups are joined and compared as text: 01.2.3 matches a manifest saying 01.2.3 but not
  // one saying 1.2.3.
  if (groups === null || groups.slice(1).join(".") !== version) return null;
  // The file must lie directly in the updates folder, since everything before the last backslash
  // has to be equal, letter case aside. A subfolder or a doubled separator makes that text
  // different.
  const folder = segments.slice(0, -1).join("\\");
  if (folder.toLowerCase() !== `${stripped(stateDir)}\\updates`.toLowerCase()) return null;
  // The path is returned exactly as the engine wrote it, and the later checks demand that this
  // same text is read and started.
  return { version, path, sha256: sha };
}

/** A page copy given as a text must name the same thing, letter case aside; any other value is not compared. */
const agrees = (copy: unknown, own: string): boolean => typeof copy !== "string" || copy.toLowerCase() === own.toLowerCase();

/**
 * Index 1 is the Cancel button for both defaultId and cancelId, so neither Enter nor Escape can
 * allow the update. The version is part of the message, which ties the Allow to one release.
 */
const updateBox = (version: string) => ({
  type: "warning",
  message: `⟦shell.update.message ${JSON.stringify({ version })}⟧`,
  detail: "⟦shell.update.detail⟧",
  buttons: ["⟦shell.update.allow⟧", "⟦shell.confirm.cancel⟧"],
  defaultId: 1,
  cancelId: 1,
  noLink: true,
});

/** What a launcher, shell open or engine stop answers: its value, or none when it threw or failed. */
const answered = (plan: StartPlan): { value: unknown } | null => (plan.how === "answers" ? { value: plan.value } : null);

// ----------------------------------------------------------------- the property

describe("corvane:install-update under generated requests", () => {
  it("starts only the engine's checked download after an Allow of its own dialog, then stops the engine, and answers one of its three", async () => {
    await fc.assert(
      fc.asyncProperty(pairOf(updateRequest), setup, async (pair, env) => {
        // The fakes note what they do here in one sequence for both requests, and the checks after
        // the run compare positions in it. The rig's own history separately holds the sends and
        // dialogs.
        const timeline = new Timeline();
        const requests = [pair.first, pair.second];
        const worlds = requests.map((r) => worldOf(r, env.stateDir));
        // Work put off by the handler is collected and not run, so the test decides when the later
        // turn comes, after both answers are in.
        const deferred: { request: number; fn: () => void }[] = [];
        // Holds the request whose later turn is running, or -1 when none is. A stop or quit at any
        // other time is noted under -1, which a check further down rejects.
        let flushing = -1;
        const engine = (sent: Sent): EngineAnswer => {
          // The answer is chosen by the request that made the send, so interleaving cannot give
          // one request the other's update state.
          const answer = worlds[sent.request]?.answer;
          return answer === undefined || typeof answer === "string" ? null : answer;
        };
        const rig = new ChannelRig({ engine, buttons: pair.buttons }, (r) => {
          const fake =
            (kind: "start" | "open" | "stop", planOf: (q: UpdateRequest) => StartPlan) =>
            (file?: string): Promise<never> => {
              // A stop runs in a later turn, when the rig's current request is no longer the right
              // one to charge, so it takes its owner from flushing.
              const request = kind === "stop" ? flushing : r.current();
              // Noted before the plan plays out, so a call that throws or rejects still counts as
              // having been made.
              timeline.note(kind === "stop" ? { kind, request } : { kind, request, file: file ?? "" });
              const plan = planOf(requests[request] ?? pair.first);
              const end = (): void => void (kind !== "stop" && timeline.note({ kind: "end", request, of: kind }));
              if (plan.how === "throws") {
                end();
                throw new Error(`${kind} broke`);
              }
              return (async () => {
                // The finally block notes the end for an answer and for a rejection alike, so a
                // failed start does not look as if it were still running when the other request is
                // judged.
                try {
                  if (plan.how !== "answers") throw new Error(`${kind} failed`);
                  await turns(plan.turns);
                  return plan.value as never;
                } finally {
                  end();
                }
              })();
            };
          const launch = launchHandlers(
            launchDeps(r, timeline, {
              install: env.install,
              stateDir: env.stateDir,
              // The rig's exchange is called first so that the GET is recorded even when the link
              // is then made to throw.
              exchange: (...args) => {
                const pending = r.exchange(...args);
                if (worlds[r.current()]?.answer !== "throws") return pending;
                // The promise is abandoned when the throw replaces it, and without this handler a
                // failure of it would surface as an unhandled rejection.
                pending.catch(() => undefined);
                throw new Error("the link broke");
              },
              startInstaller: fake("start", (q) => q.start),
              openPath: fake("open", (q) => q.open),
              stopEngine: fake("stop", (q) => q.stop),
              quitNow: () => void timeline.note({ kind: "quit", request: flushing }),
              defer: (fn) => {
                timeline.note({ kind: "defer", request: r.current() });
                deferred.push({ request: r.current(), fn });
              },
            }),
          );
          // Every read opened through the hook is noted with its file, which lets the checks prove
          // that just one file was read and at what moment.
          fsHook.open = (file) => {
            const request = r.current();
            timeline.note({ kind: "read", request, file });
            const q = requests[request] ?? pair.first;
            return streamOf(q.file, worlds[request]?.bytes ?? null, () => void timeline.note({ kind: "end", request, of: "read" }));
          };
          return { [CHANNEL]: launch[CHANNEL] };
        });
        let sentCount = 0;
        const results = await runPair(rig, pair, (request) => {
          // Ids are given in the order the requests are issued, and the same number indexes
          // requests, worlds and the timeline.
          const id = sentCount++;
          return noted(timeline, id, () => rig.request(CHANNEL, request.from, worlds[id]?.args));
        });
        // The shell's next turns, after the answers went out.
        for (const { request, fn } of deferred) {
          flushing = request;
          fn();
          // A stop answers after at most 4 turns. Waiting 24 leaves room for the quit that may
          // follow while flushing still names its request.
          await turns(24);
          flushing = -1;
        }
        fsHook.open = null;
        must(rig.overlaps === 0, "one confirmation at a time");
        mustEqual(timeline.events.filter((e) => e.request < 0), [], "nothing is started, stopped or quit outside a page request or its later turn");

        results.forEach(({ id, answer }) => {
          const request = requests[id] ?? pair.first;
          const world = worlds[id] ?? worldOf(request, env.stateDir);
          const mine = timeline.of(id);
          const boxes = rig.of(id).filter((h): h is Asked => h.what === "asked");
          const gets = rig.of(id).filter((h) => h.what === "sent");
          const reads = mine.flatMap((e) => (e.kind === "read" ? [e] : []));
          const starts = mine.flatMap((e) => (e.kind === "start" ? [e] : []));
          const opens = mine.flatMap((e) => (e.kind === "open" ? [e] : []));
          // The three kinds of event that belong to shutting down. Their order is kept, because
          // the last check compares it.
          const later = mine.filter((e) => e.kind === "defer" || e.kind === "stop" || e.kind === "quit");
          const ask = mine.find((e) => e.kind === "ask");
          // Whatever acts on the machine beyond the GET and the dialog. The refusal cases demand
          // that this list is empty.
          const ran = [...reads, ...starts, ...opens, ...later];
          must(ANSWERS.includes(answer), "the answer is started, cancelled or failed", answer);
          mustEqual(mine.filter((e) => e.kind === "unexpected"), [], "nothing else is called");
          if (request.from !== TRUSTED) {
            mustEqual(answer, "failed", "the untrusted answer");
            mustEqual([...gets, ...boxes, ...ran], [], "nothing asked, shown or run for an untrusted sender");
            return;
          }
          // A start that throws or rejects may leave a handler failure in the log. In every other
          // case such a line is an error, even when the answer to the page is right.
          const mayFail = (starts.length > 0 && request.start.how !== "answers");
          if (!mayFail) mustEqual(rig.logs.filter((l) => l.request === id && l.line.includes(" failed: ")), [], "no handler failed");

          // Whatever else holds: a start rests on an Allow of this request's own dialog, on the engine's
          // own download as the dialog named it, read after the Allow and hashing to the manifest's.
          const update = expectedUpdate(world.answer, env.stateDir);
          // This loop comes before the case analysis, so its demands hold for any start or open,
          // whatever branch the request ends in below.
          for (const start of [...starts, ...opens]) {
            must(update !== null && start.file === update.path, "only the engine's own download is started, by its own path", start, update);
            must(ask?.outcome === "allowed" && ask.seq < start.seq && boxes.length === 1 && boxes[0]?.button === "allow", "a start rests on an Allow of this request's dialog", mine, boxes);
            mustEqual(boxes[0]?.options, updateBox(update.version), "the dialog named the version started");
            const read = reads[0];
            // Hashing before the Allow would leave time for the file to change while the dialog is
            // open, so the order ask, read, start is checked by sequence number.
            must(reads.length === 1 && read !== undefined && read.seq > ask.seq && read.seq < start.seq, "the installer is hashed after the Allow and before it starts", mine);
            must(world.bytesSha === update.sha256, "only a file whose bytes hash to the manifest's SHA-256 starts", request.file);
          }

          const installed = env.install === "per-user" || env.install === "per-machine";
          const sent = mine.find((e) => e.kind === "send")?.seq ?? -1;
          // The verdict has three values. With "maybe", the order of events does not settle
          // whether the other install was still under way, so both outcomes are accepted as long
          // as each is consistent in itself.
          const busy = timeline.busyAt(id, sent, "read");
          if (!installed || busy === "yes") {
            mustEqual(answer, "failed", "a portable or development build, or another install under way: failed");
            mustEqual([...gets, ...boxes, ...ran], [], "nothing asked, shown or run");
            return;
          }
          // A failed answer without a GET shows that the request was turned away as busy. If a GET
          // was made, the request has to pass the full set of checks below.
          if (busy === "maybe" && answer === "failed" && gets.length === 0) {
            mustEqual([...boxes, ...ran], [], "refused while the other install's flag was still set: nothing shown or run");
            return;
          }
          must(gets.length === 1, "the update state is read once", gets);
          const get = gets[0];
          if (get?.what === "sent") mustEqual([get.method, get.path, get.body, get.timeoutMs, get.confirm, get.raw], ["GET", UPDATES, undefined, 5000, false, false], "GET /api/v1/updates without the key, within 5 s");
          // Values that are not a list give no page copies, and missing copies agree with
          // anything, so such a request can still lead to a dialog.
          const args = Array.isArray(world.args) ? (world.args as unknown[]) : [];
          // The three reasons look the same to the page: the GET was made, the answer is failed,
          // and no dialog appeared.
          if (update === null || !agrees(args[0], update.path) || !agrees(args[1], update.sha256)) {
            mustEqual(answer, "failed", "no ready update in form, or a page copy that disagrees: failed");
            mustEqual([...boxes, ...ran], [], "nothing shown or run");
            return;
          }
          must(ask !== undefined, "the person is asked", mine);
          if (ask.outcome !== "allowed") {
            mustEqual(answer, "cancelled", "Cancel, a dialog refused by the gate, or a box that cannot show, gives cancelled");
            mustEqual(ran, [], "nothing read or run without an Allow");
            return;
          }
          // The dialog may stay open for long, and another install can begin meanwhile, so the
          // busy question is put again at the moment of the Allow. In the undecided case the
          // absence of a read shows which way it went.
          const busyAtAllow = timeline.busyAt(id, ask.seq, "read");
          if (busyAtAllow === "yes" || (busyAtAllow === "maybe" && reads.length === 0)) {
            mustEqual(answer, "failed", "allowed while another install was under way: failed");
            mustEqual(ran, [], "nothing read or run");
            return;
          }
          mustEqual(reads.map((r) => r.file), [update.path], "the engine's own download is read, once");
          // Covers changed bytes, a failed open or read, and a manifest hash that was in form but
          // belongs to other bytes. The Allow does not override any of them.
          if (world.bytesSha !== update.sha256) {
            mustEqual(answer, "failed", "a file that cannot be read or no longer hashes to the manifest's: failed");
            mustEqual([...starts, ...opens, ...later], [], "nothing started, the engine not stopped");
            return;
          }
          must(starts.length === 1, "the installer is started", mine);
          const started = answered(request.start);
          const opened = answered(request.open);
          let wanted: string;
          // A start that throws or rejects ends in failed with no second attempt. Only an answer
          // other than true leads to the Windows shell, and then its null decides: start false and
          // open null give started.
          if (started === null) wanted = "failed";
          else if (started.value === true) wanted = "started";
          else wanted = opened !== null && opened.value === null ? "started" : "failed";
          mustEqual(opens.length, started !== null && started.value !== true ? 1 : 0, "the Windows shell opens it only when the direct start failed");
          mustEqual(answer, wanted, "started once running, else failed");
          // The engine must go on running when no installer does, so not even the deferral may
          // have been noted.
          if (answer !== "started") {
            mustEqual(later, [], "the engine is not stopped after a failed start");
            return;
          }
          const stopped = answered(request.stop);
          // A stop that answers null gives defer, stop. One that answers "refused", rejects or
          // throws gives defer, stop, quit. The deferral comes first because the answer has to go
          // out before the engine goes down.
          mustEqual(later.map((e) => e.kind), ["defer", "stop", ...(stopped !== null && stopped.value === null ? [] : ["quit"])], "after the answer the engine is asked to stop; the shell quits at once when it does not");
        });
      }),
      { numRuns: PAIRS },
    );
  }, FUZZ_TIMEOUT_MS);
});
