// The real file system behind the marker check, the write check and the portable folders.

import fs from "node:fs";
import type { MarkerFs } from "./paths.js";
import type { ProbeFs } from "./write-check.js";

export type LaunchFs = MarkerFs & ProbeFs;

/** True when `path` names a file (a folder does not count); false when missing or unreadable. */
export function isFile(path: string): boolean {
  try {
    return fs.statSync(path).isFile();
  } catch {
    return false;
  }
}

export function nodeLaunchFs(): LaunchFs {
  return {
    isFile,
    makeDirs(dir) {
      fs.mkdirSync(dir, { recursive: true });
    },
    createNew: (path) => fs.openSync(path, "wx"),
    write(fd, text) {
      fs.writeSync(fd, text);
    },
    close(fd) {
      fs.closeSync(fd);
    },
    remove(path) {
      fs.unlinkSync(path);
    },
  };
}
