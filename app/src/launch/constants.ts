// The limits and names of launch items, their opening, handler registration, the firewall fix
// and the update installer.

/** Items kept from one launch; further ones are dropped and counted. */
export const MAX_LAUNCH_ITEMS = 20;
/**
 * Items that wait in the launch queue in all, whatever the number of launches: five launches'
 * worth, each add dialog opened one after another for a person to answer. A page that fires
 * magnet links in a loop meets this bound, not the memory of the machine (at most about 6.5 MB
 * of waiting magnets of the longest kind). The oldest are kept; later ones are told as not opened.
 */
export const MAX_QUEUED_ITEMS = 100;
/** The largest .torrent file read for the add dialog: 10 MiB. */
export const MAX_TORRENT_BYTES = 10 * 1024 * 1024;
/** The longest magnet item: the engine's limit for the magnet of a preview. */
export const MAX_MAGNET = 65_536;
/** Command-line arguments looked at after the program's own path. */
export const MAX_ARGV = 1024;
/** The longest argument, and the longest working folder a second launch may send. */
export const MAX_ARG = 32_768;
/** How much of an argument or of a magnet's name a notice shows, in code points. */
export const SHOWN_ARG = 80;
/** How much of the engine's own `detail` a notice line shows, in code points. */
export const SHOWN_DETAIL = 200;

export const PREVIEW_TIMEOUT_MS = 30_000;
export const SHOW_RETRY_MS = 500;
export const SHOW_TRIES = 40;
export const GATE_POLL_MS = 2_000;
export const NOTICE_LINES = 5;
/** The timeout of the gate question and of each show request. */
export const LAUNCH_REQUEST_MS = 5_000;

export const NETWORK_PATH = "/api/v1/network";
export const PREVIEW_PATH = "/api/v1/torrents/preview";
export const UPDATES_PATH = "/api/v1/updates";
export const TORRENT_TYPE = "application/x-bittorrent";

/** The time allowed for one PowerShell run that reads or writes the registry. */
export const REG_TIMEOUT_MS = 30_000;
/** The most output a run's standard output may give: 1 MiB. */
export const MAX_RUN_OUTPUT = 1_048_576;
/**
 * How long a run waits for the pipes to close after its program was killed or exited: a
 * process outside the tree's reach that holds standard output must not keep a run open.
 */
export const RUN_SETTLE_MS = 2_000;
/** How long the tree kill may take before the program itself is killed all the same. */
export const TREE_KILL_WAIT_MS = 1_500;
export const TORRENT_PROGID = "Corvane.torrent";
export const MAGNET_PROGID = "Corvane.magnet";
export const CLASSES = "Software\\Classes";
export const CAPABILITIES = "Software\\Corvane\\Capabilities";
export const TORRENT_CHOICE = "Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.torrent";
export const MAGNET_CHOICE = "Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\magnet";
export const DEFAULT_APPS_URL = "ms-settings:defaultapps?registeredAppUser=Corvane";

/** Windows' code for an operation that the person cancelled (the UAC prompt declined). */
export const ERROR_CANCELLED = 1223;
/** The UAC prompt waits for a person, then the command takes a few seconds. */
export const FIREWALL_TIMEOUT_MS = 300_000;
/** The largest installer: the largest that the engine's manifest may name (300 MiB). */
export const MAX_INSTALLER = 300 * 1024 * 1024;
/** The installer's file name: "Corvane-Setup-", three groups of 1 to 9 digits, ".exe", exact case. */
export const INSTALLER_NAME = /^Corvane-Setup-(\d{1,9}\.\d{1,9}\.\d{1,9})\.exe$/;
/** The folder of the state folder where the engine keeps its downloaded installers. */
export const UPDATES_FOLDER = "updates";
