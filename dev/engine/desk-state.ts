// What the stand-in holds for the tray and the content requests: the power plan, the
// torrent-wide actions received, and where a torrent's content is.
import type { Json, JsonObject } from "./values.js";

export const POWER_ACTIONS: readonly string[] = ["none", "exit", "sleep", "hibernate", "shutdown", "reboot"];
export const SESSION_ACTIONS: readonly string[] = ["pause-all", "resume-all", "resume-session"];

/** What GET /content answers for a torrent, or one of its files. */
export interface ContentAnswer {
  readonly status: number;
  readonly body: Json;
}

export class DeskState {
  action = "none";
  scope = "downloads";
  available: Json[] = ["none", "exit", "sleep", "shutdown"];
  /** When set, GET /power answers this status with no plan (an engine without the power API, say). */
  powerStatus: number | null = null;
  /** When set, the torrent-wide actions answer this status. */
  actionStatus: number | null = null;
  /** The actions received, in order, with their bodies. */
  readonly received: JsonObject[] = [];
  /** By "<torrent>" or "<torrent>?file=<index>". */
  readonly contents = new Map<string, ContentAnswer>();
}
