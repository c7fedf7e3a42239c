// The engine's side of launch items and updates: previews of a magnet or of .torrent bytes,
// showing a preview's add dialog in the connected pages (none until a test connects one, when
// it asks for that), and the update state. The control routes read what arrived and set what
// the engine answers.
import { createHash } from "node:crypto";
import { isJsonObject } from "../../app/src/json.js";
import type { LaunchDesk, Preview } from "./launch-desk.js";
import { MAX_PREVIEW_MAGNET, MAX_PREVIEW_TORRENT, TORRENT_TYPE } from "./launch-desk.js";
import type { ApiAnswer, ApiRoute, ControlRoute } from "./routes.js";
import type { Json, JsonObject } from "./values.js";

function previewOf(desk: LaunchDesk, kind: Preview["kind"], value: string, size: number): { status: number; body: Json } {
  if (desk.known.has(value)) return { status: 409, body: { code: "duplicate", detail: "this torrent is in the engine already" } };
  const id = `p${desk.previews.length + 1}`;
  desk.previews.push({ id, kind, value, size });
  return { status: 201, body: { id } };
}

export const launchRoutes: ApiRoute[] = [
  {
    method: "POST",
    path: "/torrents/preview",
    auth: "token",
    raw: { type: TORRENT_TYPE, limit: MAX_PREVIEW_TORRENT },
    handle: ({ body, raw }, { state }) => {
      const desk = state.launch;
      if (raw !== undefined) {
        // A bencoded dictionary at least begins as one.
        if (raw.length === 0 || raw[0] !== 0x64) return { status: 400, body: { detail: "not a .torrent file" } };
        return previewOf(desk, "torrent", createHash("sha256").update(raw).digest("hex"), raw.length);
      }
      const magnet = isJsonObject(body) ? body.magnet : undefined;
      if (typeof magnet !== "string" || !/^magnet:\?./.test(magnet) || magnet.length > MAX_PREVIEW_MAGNET) {
        return { status: 400, body: { detail: "not a magnet link" } };
      }
      return previewOf(desk, "magnet", magnet, magnet.length);
    },
  },
  {
    method: "POST",
    path: "/torrents/preview/{id}/show",
    auth: "token",
    handle: ({ params }, { state }): ApiAnswer => {
      const desk = state.launch;
      if (!desk.previews.some((p) => p.id === params.id)) return { status: 404, body: { detail: "no such preview" } };
      if (!desk.pageConnected) {
        desk.unanswered += 1;
        return { status: 200, body: { clients: 0 } };
      }
      desk.shown.push(params.id ?? "");
      return { status: 200, body: { clients: 1 } };
    },
  },
  { method: "GET", path: "/updates", auth: "token", handle: (_request, { state }) => ({ status: 200, body: state.launch.updates }) },
];

export const launchControlRoutes: ControlRoute[] = [
  { method: "GET", path: "/launch", handle: (_body, state) => ({ status: 200, body: state.launch.info() }) },
  {
    // {"page_connected": boolean}: whether a page is there to show add dialogs.
    method: "POST",
    path: "/launch/page",
    handle: (body, state) => {
      if (!isJsonObject(body) || typeof body.page_connected !== "boolean") return { status: 400 };
      state.launch.pageConnected = body.page_connected;
      return { status: 200, body: state.launch.info() };
    },
  },
  {
    // {"known": [magnet...]}: torrents the engine has already.
    method: "POST",
    path: "/launch/known",
    handle: (body, state) => {
      if (!isJsonObject(body) || !Array.isArray(body.known) || !body.known.every((v) => typeof v === "string")) return { status: 400 };
      for (const value of body.known as string[]) state.launch.known.add(value);
      return { status: 200, body: { known: state.launch.known.size } };
    },
  },
  {
    // Any JSON object: what GET /updates answers from now on.
    method: "POST",
    path: "/launch/updates",
    handle: (body, state) => {
      if (!isJsonObject(body)) return { status: 400 };
      state.launch.updates = body as JsonObject;
      return { status: 200, body: state.launch.updates };
    },
  },
];
