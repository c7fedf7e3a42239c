/*
 * Runs the catalog functions against real files: each test builds a locales tree in a fresh
 * temporary folder, then checks which locales are found or what a catalog holds. Two optional
 * arguments of loadCatalog make its side effects visible, a file access object that records paths
 * and a log callback that collects lines. The tests share uiDir and writers, so a helper that
 * reads uiDir has to run inside a test, after beforeEach has set it. The FIFO case also needs the
 * mkfifo and sh commands.
 */
import { execFileSync, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bundledLocales, loadCatalog, MAX_CATALOG_BYTES, nodeCatalogFiles, Strings } from "../../src/strings/index.js";
import type { CatalogFiles } from "../../src/strings/index.js";

let uiDir: string;

beforeEach(() => {
  uiDir = mkdtempSync(path.join(tmpdir(), "corvane-ui-"));
});

/**
 * Children that may still be running when a test ends. A test pushes its child here right after
 * spawning it, so that cleanup reaches it even when an expectation throws.
 */
const writers: ChildProcess[] = [];

afterEach(() => {
  // A writer blocked on opening a FIFO does not end by itself, and removing the folder would not
  // wake it. splice(0) also empties the shared list, so the next cleanup does not signal an old
  // process id.
  for (const writer of writers.splice(0)) if (writer.pid !== undefined && writer.exitCode === null) process.kill(writer.pid, "SIGKILL");
  rmSync(uiDir, { recursive: true, force: true });
});

function put(relative: string, text: string): void {
  const file = path.join(uiDir, "locales", relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/** The real file system, with every path it is asked about written down. */
function recording(): { files: CatalogFiles; asked: string[] } {
  const asked: string[] = [];
  // Each member is a comma expression: it notes the path first, then returns the real answer, so a
  // path is on record even if the real call throws.
  const files: CatalogFiles = {
    list: (p) => (asked.push(p), nodeCatalogFiles.list(p)),
    isFolder: (p) => (asked.push(p), nodeCatalogFiles.isFolder(p)),
    isFile: (p) => (asked.push(p), nodeCatalogFiles.isFile(p)),
    readText: (p) => (asked.push(p), nodeCatalogFiles.readText(p)),
  };
  return { files, asked };
}

describe("bundledLocales", () => {
  it("gives no locales without a locales folder", () => {
    expect(bundledLocales(uiDir)).toEqual([]);
    expect(bundledLocales(path.join(uiDir, "missing"))).toEqual([]);
  });

  it("keeps folders of the tag shape holding either catalog file, sorted by code units", () => {
    put("pt-BR/shell.json", "{}");
    put("en-XA/tray.json", "{}");
    put("en/shell.json", "{}");
    put("de/tray.json", "{}");
    put("zh-Hant/shell.json", "{}");
    put("es-419/shell.json", "{}");
    put("EN/shell.json", "{}");
    put("en_US/shell.json", "{}");
    put("fr/readme.txt", "no catalog");
    put("xx-yy/shell.json", "{}");
    put("KEYS.txt", "a file, not a folder");
    mkdirSync(path.join(uiDir, "locales", "it"));
    // Here the catalog's name belongs to a folder, so checking that the name exists is not enough
    // to make "ja" a locale.
    mkdirSync(path.join(uiDir, "locales", "ja", "shell.json"), { recursive: true });
    // Left out are EN, en_US and xx-yy for their shape, fr and it for holding no catalog file, ja
    // for the folder in its place, and KEYS.txt for not being a folder.
    expect(bundledLocales(uiDir)).toEqual(["de", "en", "en-XA", "es-419", "pt-BR", "zh-Hant"]);
  });
});

describe("loadCatalog", () => {
  it("takes both member forms, each group's own keys only", () => {
    put(
      "de/shell.json",
      JSON.stringify({
        "shell.a": "plain",
        "shell.b": { message: "source form", description: "for translators" },
        "shell.c": { message: 3, description: "not a text" },
        "shell.d": 4,
        "shell.e": null,
        "shell.f": ["list"],
        "tray.quit": "belongs to tray.json",
        shellx: "no dot",
        "": "empty",
      }),
    );
    // Both files carry a key of the other group. If loading did not filter by group, this
    // "shell.a" could replace the one from shell.json.
    put("de/tray.json", JSON.stringify({ "tray.quit": "Beenden", "shell.a": "belongs to shell.json" }));
    expect(Object.fromEntries(loadCatalog(uiDir, "de"))).toEqual({
      "shell.a": "plain",
      "shell.b": "source form",
      "tray.quit": "Beenden",
    });
  });

  it.each([
    ["an array", "[]"],
    ["null", "null"],
    ["a scalar", '"text"'],
    ["not JSON", "{"],
    ["JSON behind a byte-order mark", '\ufeff{"tray.quit": "Quit"}'],
  ])("treats a tray.json that is %s as absent, and still loads shell.json", (_what, text) => {
    put("en/shell.json", JSON.stringify({ "shell.x": "x" }));
    put("en/tray.json", text);
    expect(Object.fromEntries(loadCatalog(uiDir, "en"))).toEqual({ "shell.x": "x" });
  });

  it("gives an empty catalog for a locale without files", () => {
    expect(loadCatalog(uiDir, "fr").size).toBe(0);
  });

  it.each(["../x", "..", "en/../de", "EN", "en_US", "", "en-XA/.."])(
    "reads nothing for the locale %j",
    (locale) => {
      put("en/shell.json", JSON.stringify({ "shell.x": "x" }));
      const { files, asked } = recording();
      expect(loadCatalog(uiDir, locale, files).size).toBe(0);
      // An empty result alone would not prove much, since most of these folders do not exist. The
      // empty record shows that the tag is refused before any path is touched, even for
      // "en/../de", which would resolve to a locale's folder.
      expect(asked).toEqual([]);
    },
  );

  it("reads only inside the locales folder", () => {
    put("pt-BR/shell.json", JSON.stringify({ "shell.x": "x" }));
    const { files, asked } = recording();
    expect(loadCatalog(uiDir, "pt-BR", files).get("shell.x")).toBe("x");
    // Each path appears once, so the loader asks a single question per file, with no check before
    // the read, and takes shell.json before tray.json.
    expect(asked).toEqual([
      path.join(uiDir, "locales", "pt-BR", "shell.json"),
      path.join(uiDir, "locales", "pt-BR", "tray.json"),
    ]);
  });
});

describe("catalog files that are no plain catalog", () => {
  const english = JSON.stringify({ "shell.x": "x" });
  const file = (locale: string, group: string) => path.join(uiDir, "locales", locale, `${group}.json`);

  /** A catalog whose text is exactly `bytes` long. */
  const sized = (bytes: number, key = "tray.big"): string => {
    // The frame is the JSON around an empty value. All characters are ASCII, so length in
    // characters equals bytes: {"tray.big":""} takes 15, and the filler takes the rest.
    const frame = JSON.stringify({ [key]: "" });
    return JSON.stringify({ [key]: "y".repeat(bytes - frame.length) });
  };

  it("reads a FIFO in a catalog's place as missing, without waiting for a writer, with one log line", () => {
    // Writing this file also creates the "en" folder, which mkfifo needs.
    put("en/shell.json", english);
    const fifo = file("en", "tray");
    execFileSync("mkfifo", [fifo]);
    // A writer that waits on the FIFO: a blocking open would meet it and read its catalog.
    const writer = spawn("sh", ["-c", `printf '%s' '{"tray.quit":"from the FIFO"}' > '${fifo}'`], { stdio: "ignore" });
    writers.push(writer);
    const lines: string[] = [];
    const catalog = loadCatalog(uiDir, "en", nodeCatalogFiles, (line) => lines.push(line));
    // Had the loader opened the FIFO and waited, it would have met the writer and "tray.quit"
    // would be here too.
    expect(Object.fromEntries(catalog)).toEqual({ "shell.x": "x" });
    expect(lines).toEqual([`[shell] catalog ${fifo} not read: not a regular file`]);
  });

  // The middle column holds functions because uiDir has no value yet when this table is built. The
  // device is reached through a link, so the check has to look at the link's target.
  it.each([
    ["a link to an endless device", () => symlinkSync("/dev/zero", file("en", "tray")), "not a regular file"],
    ["a file one byte over the limit", () => writeFileSync(file("en", "tray"), sized(MAX_CATALOG_BYTES + 1)), `larger than ${MAX_CATALOG_BYTES} bytes`],
    ["a folder", () => mkdirSync(file("en", "tray")), "not a regular file"],
  ])("reads %s as missing", (_what, make, reason) => {
    put("en/shell.json", english);
    make();
    const lines: string[] = [];
    expect(Object.fromEntries(loadCatalog(uiDir, "en", nodeCatalogFiles, (line) => lines.push(line)))).toEqual({ "shell.x": "x" });
    expect(lines).toEqual([`[shell] catalog ${file("en", "tray")} not read: ${reason}`]);
  });

  it("reads a catalog of exactly the limit", () => {
    put("en/tray.json", sized(MAX_CATALOG_BYTES));
    const lines: string[] = [];
    // The 15 bytes are the frame that sized() puts around the value. Together with the row one
    // byte over, this pins the limit as inclusive.
    expect(loadCatalog(uiDir, "en", nodeCatalogFiles, (line) => lines.push(line)).get("tray.big")?.length).toBe(MAX_CATALOG_BYTES - 15);
    expect(lines).toEqual([]);
  });

  it("loads the strings of a locale whose catalog is oversized from the English one, one line per refused file", () => {
    put("en/shell.json", JSON.stringify({ "shell.x": "English" }));
    put("de/shell.json", sized(MAX_CATALOG_BYTES + 1, "shell.x"));
    const lines: string[] = [];
    const strings = Strings.load(uiDir, "de", nodeCatalogFiles, (line) => lines.push(line));
    // The oversized file is valid JSON with the same key, so reading it would give a long run of
    // "y". Comparing to a boolean keeps that run out of a failure report.
    expect(strings.t("shell.x") === "English").toBe(true);
    // Neither locale has a tray.json, yet there is one line only: a file that is simply absent is
    // not logged.
    expect(lines).toHaveLength(1);
  });
});
