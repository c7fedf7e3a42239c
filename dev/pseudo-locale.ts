// Writes the pseudo locale en-XA from the English catalogs: every letter accented and each
// message lengthened and bracketed, so untranslated, cut-off or glued-together texts stand
// out in the UI. Placeholders, plural selectors and `#` are kept as they are.
//
//   node --import tsx dev/pseudo-locale.ts [ui dir]   (default: ui/dist)
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { GROUPS, parseMessage } from "../app/src/strings/index.js";
import type { MessagePart } from "../app/src/strings/index.js";
import { localesDir } from "../app/src/strings/locales.js";

export const PSEUDO_LOCALE = "en-XA";
const SOURCE_LOCALE = "en";
const GROWTH = 0.3;

const ACCENTED: Readonly<Record<string, string>> = {
  a: "á", b: "ƀ", c: "ç", d: "ð", e: "é", f: "ƒ", g: "ĝ", h: "ĥ", i: "í", j: "ĵ", k: "ķ", l: "ļ", m: "ɱ",
  n: "ñ", o: "ó", p: "þ", q: "ǫ", r: "ŕ", s: "š", t: "ţ", u: "ú", v: "ṽ", w: "ŵ", x: "ẋ", y: "ý", z: "ž",
  A: "Å", B: "Ɓ", C: "Ç", D: "Ð", E: "É", F: "Ƒ", G: "Ĝ", H: "Ĥ", I: "Í", J: "Ĵ", K: "Ķ", L: "Ļ", M: "Ṁ",
  N: "Ñ", O: "Ö", P: "Þ", Q: "Ǫ", R: "Ŕ", S: "Š", T: "Ţ", U: "Û", V: "Ṽ", W: "Ŵ", X: "Ẋ", Y: "Ý", Z: "Ž",
};

function accent(text: string): string {
  let out = "";
  for (const c of text) out += ACCENTED[c] ?? c;
  return out;
}

/** Literal text written back in the message syntax, quoting what would otherwise be syntax. */
function quote(text: string, inBranch: boolean): string {
  let out = "";
  for (const c of text) {
    if (c === "'") out += "''";
    else if (c === "{" || c === "}" || (inBranch && c === "#")) out += `'${c}'`;
    else out += c;
  }
  return out;
}

function write(parts: readonly MessagePart[], inBranch: boolean): string {
  let out = "";
  for (const part of parts) {
    switch (part.kind) {
      case "text":
        out += quote(accent(part.text), inBranch);
        break;
      case "argument":
        out += `{${part.name}}`;
        break;
      case "count":
        out += "#";
        break;
      case "plural": {
        const branches = [...part.branches].map(([selector, branch]) => `${selector} {${write(branch, true)}}`);
        out += `{${part.name}, plural, ${branches.join(" ")}}`;
        break;
      }
    }
  }
  return out;
}

/** The pseudo-locale form of one English message. */
export function pseudoMessage(message: string): string {
  const padding = "~".repeat(Math.ceil(message.length * GROWTH));
  return `[${write(parseMessage(message), false)} ${padding}]`;
}

function readGroup(uiDir: string, locale: string, group: string): Record<string, string> {
  const file = path.join(localesDir(uiDir), locale, `${group}.json`);
  return JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
}

/** The pseudo-locale catalog file of one group, as text. */
export function pseudoGroupText(uiDir: string, group: string): string {
  const source = readGroup(uiDir, SOURCE_LOCALE, group);
  const pseudo: Record<string, string> = {};
  for (const key of Object.keys(source).sort()) {
    const message = source[key];
    if (typeof message === "string") pseudo[key] = pseudoMessage(message);
  }
  return `${JSON.stringify(pseudo, null, 2)}\n`;
}

function main(): void {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const uiDir = path.resolve(process.argv[2] ?? path.join(here, "..", "ui", "dist"));
  const folder = path.join(localesDir(uiDir), PSEUDO_LOCALE);
  mkdirSync(folder, { recursive: true });
  for (const group of GROUPS) {
    writeFileSync(path.join(folder, `${group}.json`), pseudoGroupText(uiDir, group));
  }
  console.log(`wrote ${folder}`);
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(path.resolve(entry)).href) main();
