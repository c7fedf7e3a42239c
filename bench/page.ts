// What the shell's process and every baseline of it share, kept apart from the shell's code so
// that a baseline's bundle holds none of it: the stand-in's flags and the page fetch.
import http from "node:http";

/** Flags of the stand-in in every benchmark: a save on the way out that takes no extra time. */
export const STAND_IN_FLAGS: readonly string[] = ["--save-ms", "0"];

/** GETs the URL and reads the answer to its end; fails on anything but a 200. */
export function fetchPage(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false }, (response) => {
      let bytes = 0;
      response.on("data", (piece: Buffer) => (bytes += piece.length));
      response.on("end", () => (response.statusCode === 200 ? resolve(bytes) : reject(new Error(`the page answered ${response.statusCode}`))));
      response.on("error", reject);
    });
    request.on("error", reject);
  });
}
