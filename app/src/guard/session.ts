// The browsing session's rules, set once before anything is loaded: permissions, the
// spellchecker and downloads. The rules are the pure ones beside this file; this only installs them.
import { SPELLCHECK_DICTIONARY_URL } from "../desktop/hardening.js";
import type { DesktopSession } from "../desktop/port.js";
import { downloadDecision } from "./downloads.js";
import type { DownloadView } from "./downloads.js";
import { permissionCheckAllowed, permissionRequestAllowed } from "./permissions.js";

/** Installs the rules on the shell's one session; `view` is read at the moment of each request. */
export function hardenSession(session: DesktopSession, view: () => DownloadView): void {
  session.setPermissionRequestHandler((request) => permissionRequestAllowed(request, view()));
  session.setPermissionCheckHandler((check) => permissionCheckAllowed(check, view()));
  session.disableSpellchecker(SPELLCHECK_DICTIONARY_URL);
  session.setDownloadHandler((download) => downloadDecision(download, view()));
}
