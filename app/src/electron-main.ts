// The shell on Electron: the real desktop port and the real process. The bridge script is
// built next to this file.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createElectronDesktop } from "./desktop/electron.js";
import { runShell } from "./main/index.js";

const here = dirname(fileURLToPath(import.meta.url));

runShell({ desktop: createElectronDesktop(), env: process.env, preload: join(here, "preload.js"), processEvents: process });
