// Chromium and Xvfb on a machine of this kind: installed with apt-get when missing and running
// as root, else the one command that installs them is named.
import { spawnSync } from "node:child_process";
import { BrowserMissingError, findChromium, findXvfb, INSTALL_COMMAND } from "./browser.js";

function present(env: NodeJS.ProcessEnv): boolean {
  try {
    findChromium(env);
    findXvfb(env);
    return true;
  } catch (error) {
    if (error instanceof BrowserMissingError) return false;
    throw error;
  }
}

/** Makes sure the browser and the virtual display are there; fails with the install command when they cannot be. */
export function ensureBrowser(env: NodeJS.ProcessEnv = process.env, log: (line: string) => void = console.error): void {
  if (present(env)) return;
  if (process.getuid?.() !== 0) throw new BrowserMissingError("Chromium or Xvfb");
  log(`[shell] Chromium or Xvfb is missing; running: ${INSTALL_COMMAND}`);
  const result = spawnSync("sh", ["-c", INSTALL_COMMAND], {
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (result.status !== 0 || !present(env)) throw new BrowserMissingError("Chromium or Xvfb");
}
