// What opening a torrent's content needs of the shell: the link, the engine in use, the disk
// and the desktop's open and reveal.
import type { DesktopShell } from "../desktop/port.js";
import type { ContentDeps } from "../files/index.js";
import { nodeStat } from "../files/index.js";
import type { EngineLink } from "../link/index.js";
import type { Translate } from "../strings/index.js";
import type { EngineInUse } from "../supervise/index.js";

export function contentDeps(link: EngineLink, engine: EngineInUse, shell: DesktopShell, t: () => Translate): ContentDeps {
  return {
    link,
    engineInUse: () => engine.handle !== null,
    stat: nodeStat,
    openPath: (path) => shell.openPath(path),
    showItemInFolder: (path) => shell.showItemInFolder(path),
    t,
  };
}
