// Where the stand-in finds its browser and display. It drives Debian's Chromium, found through
// CORVANE_CHROMIUM or on PATH; it never downloads a browser.
import { accessSync, constants } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

/** The one command that installs what the stand-in needs on this kind of machine. */
export const INSTALL_COMMAND = "apt-get update && apt-get install -y chromium xvfb";

const BROWSER_NAMES = ["chromium", "chromium-browser"];

export class BrowserMissingError extends Error {
  constructor(what: string) {
    super(`${what} is not installed; install it with: ${INSTALL_COMMAND}`);
  }
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of these names on PATH, or none. */
export function onPath(names: readonly string[], path: string = process.env.PATH ?? ""): string | null {
  for (const dir of path.split(delimiter)) {
    if (dir === "" || !isAbsolute(dir)) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

/** Chromium's path: the setting when given (it must be executable), else the first on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env.CORVANE_CHROMIUM;
  if (setting !== undefined && setting !== "") {
    if (!isAbsolute(setting) || !executable(setting)) throw new BrowserMissingError(`CORVANE_CHROMIUM (${setting})`);
    return setting;
  }
  const found = onPath(BROWSER_NAMES, env.PATH ?? "");
  if (found === null) throw new BrowserMissingError("Chromium");
  return found;
}

/** Xvfb's path, for a headed browser where no display exists. */
export function findXvfb(env: NodeJS.ProcessEnv = process.env): string {
  const found = onPath(["Xvfb"], env.PATH ?? "");
  if (found === null) throw new BrowserMissingError("Xvfb");
  return found;
}
