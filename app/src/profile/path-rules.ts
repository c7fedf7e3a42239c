// How the shell reads, makes full and compares paths. The shell's home is Windows, so the Windows
// rules apply on every OS by default (drive letters and shares, either slash, no regard to case);
// a development run on Linux passes `posixPaths` so its folders are real Linux folders.

import path from "node:path";

export interface PathRules {
  /** A full path: a drive root ("C:\", "c:/") or a share ("\\server\share"), never "\x" or "C:x". */
  isFull(p: string): boolean;
  /** `p` made full against the full folder `base`, normalized, without a trailing separator. */
  resolve(base: string, p: string): string;
  /** A full path normalized, without a trailing separator (a root keeps its own). */
  canonical(p: string): string;
  join(dir: string, ...names: string[]): string;
  dirname(p: string): string;
  /** Both full paths name the same folder or file. */
  samePath(a: string, b: string): boolean;
  /** `child` is `parent` itself or lies anywhere below it. */
  insidePath(child: string, parent: string): boolean;
}

const DRIVE_ROOT = /^[a-zA-Z]:[\\/]/;
const SHARE_ROOT = /^[\\/]{2}[^\\/]+[\\/]+[^\\/]+/;
const DRIVE_RELATIVE = /^([a-zA-Z]:)(?![\\/])(.*)$/s;

function withoutTrailingSeparator(p: string, flavor: path.PlatformPath): string {
  const root = flavor.parse(p).root;
  let end = p.length;
  while (end > root.length && (p[end - 1] === "\\" || p[end - 1] === "/")) end--;
  return p.slice(0, end);
}

function makeRules(flavor: path.PlatformPath, isFull: (p: string) => boolean, fold: (p: string) => string): Omit<PathRules, "resolve"> {
  const canonical = (p: string): string => withoutTrailingSeparator(flavor.normalize(p), flavor);
  return {
    isFull,
    canonical,
    join: (dir, ...names) => flavor.join(dir, ...names),
    dirname: (p) => flavor.dirname(canonical(p)),
    samePath: (a, b) => fold(canonical(a)) === fold(canonical(b)),
    insidePath(child, parent) {
      const c = fold(canonical(child));
      const p = fold(canonical(parent));
      if (c === p) return true;
      const prefix = p.endsWith(flavor.sep) ? p : p + flavor.sep;
      return c.startsWith(prefix);
    },
  };
}

const windowsBase = makeRules(
  path.win32,
  (p) => DRIVE_ROOT.test(p) || SHARE_ROOT.test(p),
  (p) => p.toLowerCase(),
);

/**
 * Windows rules. A drive-relative path ("D:x") on another drive than `base` is taken from that
 * drive's root, since the per-drive working folder of another process is not known here; a
 * rooted path ("\x") takes the drive or share of `base`.
 */
export const windowsPaths: PathRules = {
  ...windowsBase,
  resolve(base, p) {
    if (windowsBase.isFull(p)) return windowsBase.canonical(p);
    const baseFull = windowsBase.canonical(base);
    const driveRelative = DRIVE_RELATIVE.exec(p);
    if (driveRelative) {
      const drive = driveRelative[1] ?? "";
      const rest = driveRelative[2] ?? "";
      const onBaseDrive = baseFull.slice(0, 2).toLowerCase() === drive.toLowerCase();
      return windowsBase.canonical(onBaseDrive ? path.win32.join(baseFull, rest) : `${drive}\\${rest}`);
    }
    if (p.startsWith("\\") || p.startsWith("/")) {
      return windowsBase.canonical(path.win32.parse(baseFull).root + p.slice(1));
    }
    return windowsBase.canonical(path.win32.join(baseFull, p));
  },
};

const posixBase = makeRules(path.posix, (p) => p.startsWith("/"), (p) => p);

/** POSIX rules, for development runs on Linux: case matters and only "/" separates. */
export const posixPaths: PathRules = {
  ...posixBase,
  resolve: (base, p) => posixBase.canonical(path.posix.resolve(base, p)),
};
