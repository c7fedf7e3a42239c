// Whether the engine's first-run gate has passed. Anything short of a clear yes shows the
// window, so the first-run wizard is never hidden.
import { isJsonObject } from "../json.js";
import type { EngineLink } from "../link/index.js";
import { NETWORK_PATH } from "./constants.js";

export async function firstRunDone(link: Pick<EngineLink, "settings" | "request">, timeoutMs: number): Promise<boolean> {
  if (link.settings.network_gate_passed) return true;
  try {
    const body = await link.request("GET", NETWORK_PATH, undefined, timeoutMs);
    return isJsonObject(body) && body["gate_passed"] === true;
  } catch {
    return false;
  }
}
