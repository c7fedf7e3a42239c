// The control endpoint's routes for the attach side: what the protocol counted, revoking every
// attach token (its sockets are closed with 4401), and deleting cli.json while the engine goes
// on running, as a stopping engine does first.
import type { ControlAnswer, ControlRoute } from "./routes.js";
import type { AttachAuthority } from "./attach.js";
import type { EngineState } from "./state.js";
import type { Json } from "./values.js";

export const attachControlRoutes: ControlRoute[] = [
  { method: "GET", path: "/attach", handle: (_body, state) => withAuthority(state, (a) => ok({ ...a.info() })) },
  {
    method: "POST",
    path: "/attach/revoke",
    handle: (_body, state) =>
      withAuthority(state, (a) => {
        const revoked = a.revokeAll();
        return ok({ revoked, closed: state.socket?.revalidate() ?? 0 });
      }),
  },
  { method: "POST", path: "/attach/delete-cli", handle: (_body, state) => withAuthority(state, (a) => ok({ deleted: a.withdrawCli() })) },
];

function withAuthority(state: EngineState, act: (authority: AttachAuthority) => ControlAnswer): ControlAnswer {
  return state.attach === null ? { status: 503, body: { error: "this engine advertises no cli.json" } } : act(state.attach);
}

function ok(body: Json): ControlAnswer {
  return { status: 200, body };
}
