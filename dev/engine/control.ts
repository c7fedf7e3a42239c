// The control endpoint, which only the stand-in has: a second loopback server through which
// tests read what the engine received and inject events. Its port and a random key are written
// to the control file; every request must carry the key in the `x-control-key` header.
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { Server } from "node:http";
import { isJsonObject } from "../../app/src/json.js";
import { writeFileWhole } from "./files.js";
import { readJsonBody, requestUrl, sendJson, BodyError } from "./http-util.js";
import type { ControlAnswer, ControlRoute } from "./routes.js";
import type { EngineState } from "./state.js";
import { isEngineEvent, sameSecret } from "./values.js";
import type { JsonObject } from "./values.js";
import { attachControlRoutes } from "./attach-control.js";
import { launchControlRoutes } from "./launch-routes.js";
import { personControlRoutes } from "./person-routes.js";
import { searchControlRoutes } from "./search-routes.js";
import { deskControlRoutes } from "./desk.js";
import { socketControlRoutes } from "./ws-control.js";

/** How long a crash asked for through the control endpoint waits for its answer to go out. */
const CRASH_AFTER_ANSWER_MS = 5;

export const CONTROL_KEY_HEADER = "x-control-key";

/** What the control file holds. */
export interface ControlInfo {
  readonly port: number;
  readonly key: string;
  readonly pid: number;
}

const saveHoldRoutes: ControlRoute[] = [
  {
    method: "POST",
    path: "/save/release",
    handle: (_body, state): ControlAnswer => {
      if (state.saveHold === null) return { status: 404, body: { error: "the save is not held" } };
      return { status: 200, body: { released: state.saveHold.free() } };
    },
  },
];

export const controlRoutes: ControlRoute[] = [
  {
    method: "GET",
    path: "/received",
    handle: (_body, state) => ({
      status: 200,
      body: {
        pid: process.pid,
        argv: [...state.received.argv],
        env_names: [...state.received.envNames],
        stdin_line: state.received.stdinLine,
      },
    }),
  },
  {
    // Whether given texts are the secrets the engine got, and whether they appear in its argv or environment.
    method: "POST",
    path: "/check",
    handle: (body, state) => {
      if (!isJsonObject(body)) return { status: 400 };
      const answer: JsonObject = {};
      for (const [name, value] of Object.entries(body)) {
        if (typeof value !== "string" || value === "") return { status: 400 };
        const equal = name === "token" ? state.isEngineToken(value) : name === "confirm_key" ? state.isConfirmKey(value) : null;
        answer[name] = { equal, in_argv: inArgv(value), in_env: inEnv(value) };
      }
      return { status: 200, body: answer };
    },
  },
  {
    method: "POST",
    path: "/events",
    handle: (body, state): ControlAnswer => {
      if (!isEngineEvent(body)) return { status: 400, body: { error: "an event is a JSON object with a text kind" } };
      return { status: 200, body: { delivered: state.events.emit(body) } };
    },
  },
  {
    method: "GET",
    path: "/requests",
    handle: (_body, state) => ({ status: 200, body: state.requests.map((r) => ({ ...r })) }),
  },
  {
    // {"code"?: a whole number, default 1}: the engine dies at once, without saving, as a crash does.
    method: "POST",
    path: "/crash",
    handle: (body): ControlAnswer => {
      const code = isJsonObject(body) && body.code !== undefined ? body.code : 1;
      if (typeof code !== "number" || !Number.isInteger(code) || code < 0 || code > 255) return { status: 400, body: { error: "code is 0 to 255" } };
      process.stderr.write(`stand-in engine: crashing with exit code ${code} as asked\n`);
      // The answer goes out first.
      setTimeout(() => process.exit(code), CRASH_AFTER_ANSWER_MS);
      return { status: 200, body: { crashing: code } };
    },
  },
  ...socketControlRoutes,
  ...attachControlRoutes,
  ...personControlRoutes,
  ...searchControlRoutes,
  ...saveHoldRoutes,
  ...deskControlRoutes,
  ...launchControlRoutes,
];

export function newControlKey(): string {
  return randomBytes(24).toString("base64url");
}

export function createControlServer(state: EngineState, key: string): Server {
  return createServer((request, response) => {
    void (async () => {
      const given = request.headers[CONTROL_KEY_HEADER];
      if (typeof given !== "string" || !sameSecret(given, key)) {
        sendJson(response, 403, { error: "control key required" });
        return;
      }
      const path = requestUrl(request.url)?.pathname;
      const route = controlRoutes.find((r) => r.method === request.method && r.path === path);
      if (route === undefined) {
        sendJson(response, 404, { error: "not_found" });
        return;
      }
      try {
        const answer = route.handle(await readJsonBody(request), state);
        sendJson(response, answer.status, answer.body);
      } catch (error) {
        sendJson(response, error instanceof BodyError ? error.status : 500, { error: String(error) });
      }
    })();
  });
}

/** Writes the control file whole, readable by its owner only. */
export function writeControlFile(file: string, info: ControlInfo): void {
  writeFileWhole(file, JSON.stringify(info), 0o600);
}

function inArgv(text: string): boolean {
  return [...process.execArgv, ...process.argv].some((arg) => arg.includes(text));
}

function inEnv(text: string): boolean {
  return Object.entries(process.env).some(([name, value]) => name.includes(text) || (value ?? "").includes(text));
}
