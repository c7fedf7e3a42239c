// What a toast says and does when clicked; shared by the toast texts, their delivery and the
// launch notice.

/** Exactly 40 or 64 lower-case hexadecimal digits. */
export const TORRENT_ID = /^(?:[0-9a-f]{40}|[0-9a-f]{64})$/;

export function isTorrentId(value: unknown): value is string {
  return typeof value === "string" && TORRENT_ID.test(value);
}

export interface Toast {
  readonly title: string;
  readonly body: string;
  /** Show the window, or show the torrent's download in Explorer. */
  readonly click: "show" | "reveal";
  /** A torrent id when `click` is "reveal" (a rule toast carries one too); else none. */
  readonly torrent: string | null;
  /** Toasts of one group are shown at most once within the notifier's window. */
  readonly group?: string;
}
