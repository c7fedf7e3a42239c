// The permissions the stand-in can grant through the browser, by the name the shell's rule uses
// and the names the browser takes. Everything not granted is denied.

export interface Grantable {
  /** The name the session's permission handler is asked about. */
  readonly permission: string;
  /** The browser's names for it. */
  readonly browser: readonly string[];
}

export const GRANTABLE: readonly Grantable[] = Object.freeze([
  { permission: "clipboard-sanitized-write", browser: ["clipboard-write"] },
  { permission: "clipboard-read", browser: ["clipboard-read"] },
  { permission: "notifications", browser: ["notifications"] },
  { permission: "geolocation", browser: ["geolocation"] },
  { permission: "media", browser: ["camera", "microphone"] },
  { permission: "midi", browser: ["midi"] },
  { permission: "background-sync", browser: ["background-sync"] },
]);
