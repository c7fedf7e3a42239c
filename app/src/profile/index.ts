// The profile module: build kind, profile and folders, the write check, the portable folders,
// and what the shell relies on its installers for.

export {
  launchPaths,
  profileDir,
  envValue,
  PROFILE_ENV,
  LOCAL_APP_DATA_ENV,
  APP_FOLDER,
  PORTABLE_PROFILE_FOLDER,
  USER_DATA_FOLDER,
  CRASH_DUMPS_FOLDER,
  LOGS_FOLDER,
  TEMP_FOLDER,
} from "./paths.js";
export type {
  InstallKind,
  LaunchPaths,
  LaunchPathsInput,
  PortableFolders,
  ProfileDirInput,
  Environment,
  MutableEnvironment,
  MarkerFs,
} from "./paths.js";

export { hasControlCharacter } from "../control-chars.js";

export { writableFolder, WRITE_CHECK_PREFIX, WRITE_CHECK_TEXT } from "./write-check.js";
export type { ProbeFs, WriteCheckDeps } from "./write-check.js";

export {
  usePortableDirs,
  readOnlyExit,
  dialogsOff,
  NO_DIALOGS_ENV,
  READ_ONLY_KEY,
  READ_ONLY_TITLE_KEY,
  READ_ONLY_EXIT_CODE,
} from "./portable.js";
export type { PortableDirsDeps, PortableFrameworkFolder, ReadOnlyExitDeps } from "./portable.js";

export { isFile, nodeLaunchFs } from "./node-fs.js";
export type { LaunchFs } from "./node-fs.js";

export { windowsPaths, posixPaths } from "./path-rules.js";
export type { PathRules } from "./path-rules.js";

export {
  EXE_NAME,
  PORTABLE_MARKER,
  PER_MACHINE_MARKER,
  PROGRAM_FILES_VARS,
  ENGINE_RESOURCE_DIR,
  ENGINE_EXE_NAME,
  UI_RESOURCE_DIR,
  ICONS_RESOURCE_DIR,
  APP_USER_MODEL_ID,
  handlerCommand,
  updateInstallerName,
} from "./installer-layout.js";
export { DEV_ICON_DIR, iconDir } from "./icons.js";
export { system32Program, taskkillPath } from "./system32.js";
