// What opening a torrent's content needs of the shell: the link, the engine in use, the disk
// and the desktop's open and reveal.
import type { ContentDeps } from "../files/index.js";
import { nodeStat } from "../files/index.js";
import type { ShellContext } from "./context.js";

export function contentDeps(ctx: ShellContext): ContentDeps {
  const { shell } = ctx.desktop;
  return {
    link: ctx.state.link,
    engineInUse: () => ctx.state.engine !== null,
    stat: nodeStat,
    openPath: (path) => shell.openPath(path),
    showItemInFolder: (path) => shell.showItemInFolder(path),
    t: () => ctx.state.strings.t,
  };
}
