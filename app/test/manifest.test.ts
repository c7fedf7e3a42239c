// What a packager reads: the app folder's manifest names every package the shell loads at run
// time, and the framework, which the packaged app brings with it, is only the workspace's tool.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { REPO_ROOT } from "../../dev/engine/launch.js";

interface Manifest {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

const manifest = (path: string): Manifest => JSON.parse(readFileSync(join(REPO_ROOT, path), "utf8")) as Manifest;

/** The packages that the shell's sources load at run time: imported (type-only imports left out)
 * or required by name, as the link requires its WebSocket client when it first connects. */
function runtimePackages(dir: string): Set<string> {
  const found = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith(".ts")) continue;
    const code = readFileSync(join(entry.parentPath, entry.name), "utf8");
    const imported = code.matchAll(/^\s*import\s+(?!type\b)[^"']*?["']([^"'./][^"']*)["']/gm);
    const required = code.matchAll(/\b\w*[Rr]equire\w*\(\s*["']([^"'./][^"']*)["']\s*\)/g);
    for (const [, spec] of [...imported, ...required]) {
      if (spec === undefined || spec.startsWith("node:")) continue;
      found.add(spec.startsWith("@") ? spec.split("/").slice(0, 2).join("/") : (spec.split("/")[0] ?? spec));
    }
  }
  return found;
}

it("declares the shell's run-time packages in the app folder, and the framework as a development tool only", () => {
  const app = manifest("app/package.json");
  const root = manifest("package.json");
  const loaded = runtimePackages(join(REPO_ROOT, "app", "src"));
  loaded.delete("electron");
  expect(loaded.size).toBeGreaterThan(0);
  expect(Object.keys(app.dependencies ?? {}).sort()).toEqual([...loaded].sort());
  expect(app.dependencies?.electron).toBeUndefined();
  expect(root.dependencies?.electron).toBeUndefined();
  expect(root.devDependencies?.electron).toBeDefined();
  // The workspace still installs what the shell loads, at the same versions.
  for (const [name, version] of Object.entries(app.dependencies ?? {})) expect(root.dependencies?.[name]).toBe(version);
});
