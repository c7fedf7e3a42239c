// The stand-in's search plugin, search result and RSS article routes, and the control routes
// through which a test configures them. A preview is made from the uploaded file's own bytes
// (its hash is theirs); installing it and removing a plugin need the confirm key.
import type { ApiAnswer, ApiRequest, ApiRoute, ControlRoute, Method } from "./routes.js";
import { createHash, randomBytes } from "node:crypto";
import { isJsonObject } from "../../app/src/json.js";
import type { EngineState } from "./state.js";
import type { Json, JsonObject } from "./values.js";

/**
 * Keeps search plugins, search rows and RSS articles in `state.search`, which the control routes
 * at the end fill and read back. The plugin routes share one wrapper that works out whether the
 * confirm key came, runs the handler and records the request with the status it got. An upload
 * stages a preview under a random id; an install names that id and the hash, and moves the preview
 * into the plugin list. The row and article routes are plain lookups and leave no record in the
 * log.
 */
const CONFIRM_REQUIRED: JsonObject = { code: "confirm_required" };
/**
 * One letter, then up to 63 letters, digits or underscores, so a name has 1 to 64 characters;
 * dots, slashes and a leading digit do not match.
 */
const PLUGIN_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/**
 * Only reports whether the key came; each handler decides at which point its absence turns into a
 * 428.
 */
function confirmed(request: ApiRequest, state: EngineState): boolean {
  const header = request.headers["x-corvane-confirm"];
  return typeof header === "string" && state.isConfirmKey(header);
}

/** A plugin route that logs what it received. */
function pluginRoute(
  method: Method,
  path: string,
  answer: (request: ApiRequest, state: EngineState, withKey: boolean) => ApiAnswer,
  raw = false,
): ApiRoute {
  return {
    method,
    path,
    auth: "token",
    raw,
    // The handler runs before the record is made because the record holds its status, so a handler
    // that throws leaves none. The server answers 401 before calling this, so requests without a
    // valid token are not logged either.
    handle: (request, { state }) => {
      const withKey = confirmed(request, state);
      const reply = answer(request, state, withKey);
      const query = request.query.toString();
      const bytes = request.raw;
      const contentType = request.headers["content-type"];
      // The path is rebuilt from the pattern: `/search/plugins/{name}` with the name `abc` and the
      // query `x=1` is logged as `/search/plugins/abc?x=1`. Uploaded bytes are kept only as hash
      // and size, and an absent JSON body becomes null.
      state.search.log.push({
        method,
        path: `${path.replace(/\{(\w+)\}/g, (_m, name: string) => request.params[name] ?? "")}${query === "" ? "" : `?${query}`}`,
        body: bytes === undefined ? (request.body ?? null) : { sha256: sha256(bytes), size: bytes.length },
        contentType: typeof contentType === "string" ? contentType : null,
        confirmed: withKey,
        status: reply.status,
      });
      return reply;
    },
  };
}

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function makePreview(request: ApiRequest, state: EngineState): ApiAnswer {
  const filename = request.query.get("filename");
  const bytes = request.raw;
  if (filename === null || !filename.toLowerCase().endsWith(".py") || bytes === undefined) {
    return { status: 400, body: { error: "invalid_plugin", detail: "a .py file name and the file's bytes" } };
  }
  // The suffix test ignores case, so `Abc.PY` passes and is cut to `Abc`. A name that is nothing
  // but the suffix is cut to nothing and fails the pattern below.
  const name = filename.slice(0, -3);
  if (!PLUGIN_NAME.test(name)) return { status: 400, body: { error: "invalid_plugin", detail: "not a module name" } };
  const installed = state.search.plugins.find((plugin) => plugin.name === name);
  // 18 random bytes give 24 base64url characters without padding. Each upload gets its own id, so
  // sending the same file twice stages two previews.
  const id = randomBytes(18).toString("base64url");
  // The order of this literal matters: configured facts override the defaults above the spread,
  // while the fields below it win over the facts. A test can therefore change the version but not
  // the hash, the id or the origin.
  const preview: JsonObject = {
    name,
    display_name: name,
    version: "1.0",
    proxy_credentials_shared: false,
    ...state.search.previewFacts,
    id,
    sha256: sha256(bytes),
    origin: { kind: "file", filename, url: null },
    replaces: installed === undefined ? null : { version: installed.version ?? "", sha256: installed.sha256 ?? "" },
    bundled: false,
  };
  state.search.previews.set(id, preview);
  return { status: 201, body: { id } };
}

/**
 * The checks run in the order body form, confirm key, preview id, hash. Without the key the answer
 * is 428 even for an unknown id, whereas `remove` looks the plugin up first.
 */
function install(request: ApiRequest, state: EngineState, withKey: boolean): ApiAnswer {
  const body = request.body;
  if (!isJsonObject(body) || typeof body.preview !== "string" || typeof body.sha256 !== "string") {
    return { status: 400, body: { error: "invalid_body", detail: "preview and sha256" } };
  }
  if (!withKey) return { status: 428, body: CONFIRM_REQUIRED };
  const preview = state.search.previews.get(body.preview);
  if (preview === undefined) return { status: 404, body: { error: "not_found" } };
  // The caller sends back the hash it was shown, which ties the install to those exact bytes. On a
  // mismatch the preview stays staged.
  if (preview.sha256 !== body.sha256) return { status: 409, body: { code: "preview_changed" } };
  // These two fields describe the staging, so the installed plugin does not carry them.
  const { id: _id, replaces: _replaces, ...plugin } = preview;
  const before = state.search.plugins.length;
  // An older plugin of the same name is filtered out first, so names stay unique here and a
  // replacement moves to the end of the list. With two plugins, replacing one leaves two and
  // answers 200; adding another makes three and answers 201.
  state.search.plugins = [...state.search.plugins.filter((p) => p.name !== plugin.name), plugin];
  // A preview can be installed once; a second install with its id gets 404.
  state.search.previews.delete(body.preview);
  return { status: state.search.plugins.length > before ? 201 : 200, body: plugin };
}

function remove(request: ApiRequest, state: EngineState, withKey: boolean): ApiAnswer {
  const name = request.params.name ?? "";
  const plugin = state.search.plugins.find((p) => p.name === name);
  if (plugin === undefined) return { status: 404, body: { code: "not_found" } };
  // An unknown or bundled plugin is reported before the key is asked for, so 428 means that the
  // removal would work with the key.
  if (plugin.bundled === true) return { status: 409, body: { code: "bundled", name } };
  if (!withKey) return { status: 428, body: CONFIRM_REQUIRED };
  state.search.plugins = state.search.plugins.filter((p) => p.name !== name);
  return { status: 200, body: { removed: name } };
}

export const searchRoutes: ApiRoute[] = [
  pluginRoute("GET", "/search/plugins", (_request, state) => ({ status: 200, body: state.search.plugins })),
  pluginRoute("POST", "/search/plugins", install),
  pluginRoute("POST", "/search/plugins/previews", (request, state) => makePreview(request, state), true),
  pluginRoute("GET", "/search/plugins/previews/{pid}", (request, state): ApiAnswer => {
    const preview = state.search.previews.get(request.params.pid ?? "");
    return preview === undefined ? { status: 404, body: { code: "not_found" } } : { status: 200, body: preview };
  }),
  pluginRoute("DELETE", "/search/plugins/{name}", remove),
  {
    method: "GET",
    path: "/search/{job}/results/{result}",
    auth: "token",
    handle: ({ params }, { state }): ApiAnswer => {
      const rows = state.search.results.get(params.job ?? "");
      // Only decimal digits count as an index: `2` picks the third row, while `1.5` or `-1` turn
      // into -1, where no row is found, and end in 404.
      const index = /^\d+$/.test(params.result ?? "") ? Number(params.result) : -1;
      const row = rows?.[index];
      return row === undefined ? { status: 404, body: { error: "not_found" } } : { status: 200, body: row };
    },
  },
  {
    method: "GET",
    path: "/rss/articles/{article}",
    auth: "token",
    handle: ({ params }, { state }): ApiAnswer => {
      // Checked before the lookup, so with RSS off even a known article answers 409.
      if (!state.search.rssEnabled) return { status: 409, body: { code: "rss_disabled" } };
      const article = state.search.articles.get(params.article ?? "");
      return article === undefined ? { status: 404, body: { error: "not_found" } } : { status: 200, body: article };
    },
  },
];

/**
 * Null means the wrong form; an empty array is valid and comes back as it is.
 */
const objectsOf = (value: Json | undefined): JsonObject[] | null =>
  Array.isArray(value) && value.every((item) => isJsonObject(item)) ? (value as JsonObject[]) : null;

/** Applies a test's configuration; false when a part is not in its form. */
function configure(body: JsonObject, state: EngineState): boolean {
  // All the parts are checked before the first is stored, so a refused body changes nothing.
  const { plugins, previews, preview_facts: facts, results, articles, rss_enabled: rss } = body;
  if (plugins !== undefined && objectsOf(plugins) === null) return false;
  if (previews !== undefined && !(isJsonObject(previews) && Object.values(previews).every((p) => isJsonObject(p)))) return false;
  if (facts !== undefined && !isJsonObject(facts)) return false;
  if (results !== undefined && !(isJsonObject(results) && Object.values(results).every((rows) => Array.isArray(rows)))) return false;
  if (articles !== undefined && !isJsonObject(articles)) return false;
  if (rss !== undefined && typeof rss !== "boolean") return false;
  const search = state.search;
  // The plugin list and the preview facts are replaced whole, while previews, results and articles
  // are added to their maps by key and leave the other entries in place.
  if (plugins !== undefined) search.plugins = objectsOf(plugins) ?? [];
  if (isJsonObject(previews)) for (const [id, preview] of Object.entries(previews)) search.previews.set(id, preview as JsonObject);
  if (isJsonObject(facts)) search.previewFacts = facts as JsonObject;
  if (isJsonObject(results)) for (const [job, rows] of Object.entries(results)) search.results.set(job, rows as Json[]);
  if (isJsonObject(articles)) for (const [id, article] of Object.entries(articles)) search.articles.set(id, article as Json);
  if (typeof rss === "boolean") search.rssEnabled = rss;
  return true;
}

export const searchControlRoutes: ControlRoute[] = [
  {
    // {"plugins"?: [...], "previews"?: {id: preview}, "preview_facts"?: {...}, "results"?: {job: [row]},
    //  "articles"?: {id: article}, "rss_enabled"?: boolean}: the given parts are set, the rest kept.
    method: "POST",
    path: "/search",
    handle: (body, state) => (isJsonObject(body) && configure(body as JsonObject, state) ? { status: 200, body: { ok: true } } : { status: 400 }),
  },
  {
    // The installed plugins, the staged previews and every plugin request received.
    method: "GET",
    path: "/search",
    // A Map would turn into an empty object in JSON, so the previews are converted to a plain
    // object first.
    handle: (_body, state) => ({
      status: 200,
      body: {
        plugins: state.search.plugins,
        previews: Object.fromEntries(state.search.previews),
        log: state.search.log.map((record) => ({ ...record })),
      },
    }),
  },
];
