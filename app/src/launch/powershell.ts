// Windows PowerShell as the shell runs it: always System32's own powershell.exe by its full
// path, the script as an encoded command, and every piece of data as the base64 text of its
// JSON, so that no value can ever be read as script.
import type { Environment } from "../profile/index.js";
import { system32Program } from "../profile/index.js";

/** `<SystemRoot>\System32\WindowsPowerShell\v1.0\powershell.exe`; never one found on the search path. */
export function powershellPath(env: Environment): string {
  return system32Program(env, "WindowsPowerShell", "v1.0", "powershell.exe");
}

/** The script's UTF-16LE bytes in base64: what PowerShell's -EncodedCommand takes. */
export function encodeScript(script: string): string {
  return Buffer.from(script, "utf16le").toString("base64");
}

export function psArgs(script: string): string[] {
  return ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand", encodeScript(script)];
}

/** The five characters PowerShell reads as a single quote. */
const SINGLE_QUOTES = /['\u2018\u2019\u201A\u201B]/g;

/** A text as a PowerShell single-quoted literal: every kind of single quote becomes two ASCII apostrophes. */
export function psQuote(value: string): string {
  return `'${value.replace(SINGLE_QUOTES, "''")}'`;
}

/**
 * A PowerShell expression that gives the data back: the base64 of its JSON in UTF-8, decoded
 * and parsed inside the script. Only base64 characters stand where the data goes.
 */
export function psData(value: unknown): string {
  const base64 = Buffer.from(JSON.stringify(value), "utf8").toString("base64");
  return `(ConvertFrom-Json -InputObject ([System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String('${base64}'))))`;
}
