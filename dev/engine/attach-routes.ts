// The API routes of the attach protocol. Hello and attach are open (the MACs are their
// authentication); detach needs the attach token it lets go. An engine that advertises no
// cli.json has none of them.
import type { ApiRoute } from "./routes.js";
import type { AttachAnswerOut } from "./attach.js";
import { bearerToken } from "./http-util.js";
import type { EngineState } from "./state.js";

const NOT_ATTACHABLE: AttachAnswerOut = { status: 404, body: { error: "not_found" } };

function withAuthority(state: EngineState, act: (authority: NonNullable<EngineState["attach"]>) => AttachAnswerOut): AttachAnswerOut {
  return state.attach === null ? NOT_ATTACHABLE : act(state.attach);
}

export const attachRoutes: ApiRoute[] = [
  {
    method: "POST",
    path: "/shell/hello",
    auth: "none",
    handle: ({ body }, { state }) => withAuthority(state, (authority) => authority.hello(body)),
  },
  {
    method: "POST",
    path: "/shell/attach",
    auth: "none",
    handle: ({ body }, { state }) => withAuthority(state, (authority) => authority.attach(body)),
  },
  {
    method: "POST",
    path: "/shell/detach",
    auth: "token",
    handle: ({ headers }, { state }) => {
      const answer = withAuthority(state, (authority) => authority.detach(bearerToken(headers.authorization)));
      // A socket opened with the token that was let go is closed like one whose token was revoked.
      state.socket?.revalidate();
      return answer;
    },
  },
];
