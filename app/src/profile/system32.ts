// Windows' own programs, always by their full path in the system folder, never found on the
// search path: a program of the same name earlier on PATH would run in their place.
import { win32 } from "node:path";
import type { Environment } from "./paths.js";
import { windowsPaths } from "./path-rules.js";

const DEFAULT_SYSTEM_ROOT = "C:\\Windows";

/** `<SystemRoot>\System32\<parts>`; SystemRoot only when it is a full path, else C:\Windows. */
export function system32Program(env: Environment, ...parts: string[]): string {
  const root = env.SystemRoot || env.SYSTEMROOT;
  const base = root !== undefined && windowsPaths.isFull(root) ? root : DEFAULT_SYSTEM_ROOT;
  return win32.join(base, "System32", ...parts);
}

/** `<SystemRoot>\System32\taskkill.exe`, Windows' own tree kill. */
export function taskkillPath(env: Environment): string {
  return system32Program(env, "taskkill.exe");
}
