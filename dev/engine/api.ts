// The stand-in's API under /api/v1/: one table of routes. A route names its method, its path
// (segments in braces are parameters), whether it needs the engine token, and its handler.
import { setTimeout as delay } from "node:timers/promises";
import { QUIT_EXIT_CODE, RESTART_EXIT_CODE } from "../../app/src/engine/constants.js";
import { attachRoutes } from "./attach-routes.js";
import { launchRoutes } from "./launch-routes.js";
import { personRoutes } from "./person-routes.js";
import { searchRoutes } from "./search-routes.js";
import { deskRoutes } from "./desk.js";
import { CONFIRM_HEADER, patchSettings } from "./settings-patch.js";
import type { ApiRoute } from "./routes.js";

/** A route that answers 202 and then has the engine save and exit with the code. */
function exitRoute(path: string, code: number, reason: string): ApiRoute {
  return {
    method: "POST",
    path,
    auth: "token",
    handle: (_request, { engine }) => {
      engine.exitAfterAnswer(code, reason);
      return { status: 202, body: { ok: true } };
    },
  };
}

/** The route, unless the engine was told to refuse it: then 403 and it goes on running. */
function refusable(route: ApiRoute): ApiRoute {
  return {
    ...route,
    handle: (request, context) => (context.state.refuseQuit ? { status: 403, body: { error: "forbidden" } } : route.handle(request, context)),
  };
}

export const routes: ApiRoute[] = [
  {
    method: "GET",
    path: "/settings",
    auth: "token",
    handle: (_request, { state }) => {
      const settings = state.reportedSettings();
      if (state.settingsWithoutGate) delete settings.network_gate_passed;
      return { status: 200, body: settings };
    },
  },
  {
    method: "PATCH",
    path: "/settings",
    auth: "token",
    handle: async (request, { state }) => {
      await state.person.hold("PATCH", "/settings");
      return patchSettings(state, request.body, request.headers[CONFIRM_HEADER]);
    },
  },
  {
    method: "GET",
    path: "/network",
    auth: "token",
    handle: async (_request, { state }) => {
      if (state.networkDelayMs > 0) await delay(state.networkDelayMs);
      return { status: 200, body: { gate_passed: state.gatePassed, blocked: false } };
    },
  },
  ...personRoutes,
  ...searchRoutes,
  refusable(exitRoute("/app/quit", QUIT_EXIT_CODE, "quit")),
  exitRoute("/app/restart", RESTART_EXIT_CODE, "restart"),
  ...attachRoutes,
  {
    // The stand-in's own: an answer of the given status with an empty body, as a proxy or a
    // server that is not the engine may give.
    method: "GET",
    path: "/standin/empty/{status}",
    auth: "token",
    handle: ({ params }) => {
      const status = Number(params.status);
      return Number.isInteger(status) && status >= 200 && status <= 599 ? { status } : { status: 400, body: { error: "invalid_status" } };
    },
  },
  ...deskRoutes,
  ...launchRoutes,
];

export interface RouteMatch {
  readonly route: ApiRoute;
  readonly params: Record<string, string>;
}

/** The route for a method and path; "method" when the path exists under another method only. */
export function matchRoute(table: readonly ApiRoute[], method: string, path: string): RouteMatch | "method" | null {
  let otherMethod = false;
  for (const route of table) {
    const params = matchPath(route.path, path);
    if (params === null) continue;
    if (route.method === method) return { route, params };
    otherMethod = true;
  }
  return otherMethod ? "method" : null;
}

function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split("/");
  const got = path.split("/");
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] ?? "";
    const g = got[i] ?? "";
    if (w.startsWith("{") && w.endsWith("}")) {
      if (g === "") return null;
      params[w.slice(1, -1)] = g;
    } else if (w !== g) {
      return null;
    }
  }
  return params;
}
