// The fixed hardening values of the desktop layer: the same on every framework the shell runs
// on, and never a choice of the page or the settings.

/** WebRTC never sends from the real address outside a proxy. */
export const WEBRTC_SWITCH = "force-webrtc-ip-handling-policy";
export const WEBRTC_POLICY = "disable_non_proxied_udp";

/** The spellchecker's dictionary address: the discard port on the loopback, so nothing is ever fetched. */
export const SPELLCHECK_DICTIONARY_URL = "http://127.0.0.1:9/";

/** The one permission a page is ever granted: writing text to the clipboard, for its Copy actions. */
export const CLIPBOARD_WRITE = "clipboard-sanitized-write";
