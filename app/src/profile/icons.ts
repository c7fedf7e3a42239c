// Where this build's icon files are.
import { join } from "node:path";
import { ICONS_RESOURCE_DIR } from "./installer-layout.js";

/** The development run's icon folder, in the app folder. */
export const DEV_ICON_DIR = ["assets", "icons"] as const;

/** Packaged: the `icons` folder of the resources; a development run: the app folder's `assets/icons`. */
export function iconDir(app: { readonly packaged: boolean; readonly resourcesPath: string; readonly appPath: string }): string {
  return app.packaged ? join(app.resourcesPath, ICONS_RESOURCE_DIR) : join(app.appPath, ...DEV_ICON_DIR);
}
