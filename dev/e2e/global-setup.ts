// Before any test: the end-to-end suite's browser and virtual display are there, installed now
// when missing and running as root; otherwise the run fails naming the command that installs them.
import { ensureBrowser } from "../desktop/chromium/install.js";

export default function setup(): void {
  ensureBrowser(process.env);
}
