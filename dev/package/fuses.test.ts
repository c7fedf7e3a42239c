// The fuse check of the Windows workflow, on executables of our own that carry a fuse wire in
// the layout Electron uses (its sentinel, the wire's version and length, one state per fuse):
// it passes only when every fuse electron-builder.yml sets is as set.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FuseV1Options } from "@electron/fuses";
import { FuseState } from "@electron/fuses/dist/constants.js";
import { afterAll, describe, expect, it } from "vitest";
import { checkFuses, configuredFuses, FUSE_NAMES } from "./fuses.js";

const SENTINEL = "dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX";
const WIRE_LENGTH = 8;
const dir = mkdtempSync(join(tmpdir(), "corvane-fuses-"));

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** An executable-like file whose fuse wire holds `states` (by wire index), INHERIT elsewhere. */
function binaryWith(name: string, states: Partial<Record<FuseV1Options, FuseState>>, length = WIRE_LENGTH): string {
  const wire = Array.from({ length }, (_, i) => states[i as FuseV1Options] ?? FuseState.INHERIT);
  const file = join(dir, name);
  writeFileSync(file, Buffer.concat([Buffer.from("MZ padding "), Buffer.from(SENTINEL), Buffer.from([1, length, ...wire]), Buffer.from(" rest")]));
  return file;
}

/** The wire states electron-builder.yml asks for. */
function asConfigured(): Partial<Record<FuseV1Options, FuseState>> {
  const states: Partial<Record<FuseV1Options, FuseState>> = {};
  for (const [name, on] of Object.entries(configuredFuses())) {
    const index = FUSE_NAMES[name];
    if (index !== undefined) states[index] = on ? FuseState.ENABLE : FuseState.DISABLE;
  }
  return states;
}

describe("the fuse check", () => {
  it("passes a binary whose fuses are as electron-builder.yml sets them", async () => {
    const checks = await checkFuses(binaryWith("good", asConfigured()));
    expect(checks.map((c) => c.name).sort()).toEqual(Object.keys(configuredFuses()).sort());
    expect(checks.filter((c) => !c.ok)).toEqual([]);
  });

  it.each<[string, Partial<Record<FuseV1Options, FuseState>>, number, string, string]>([
    ["RunAsNode left on", { [FuseV1Options.RunAsNode]: FuseState.ENABLE }, WIRE_LENGTH, "runAsNode", "on"],
    ["asar-only loading never set", { [FuseV1Options.OnlyLoadAppFromAsar]: FuseState.INHERIT }, WIRE_LENGTH, "onlyLoadAppFromAsar", "inherit"],
    ["a wire too short for the file protocol's fuse", {}, FuseV1Options.GrantFileProtocolExtraPrivileges, "grantFileProtocolExtraPrivileges", "missing"],
  ])("fails a binary with %s, naming that fuse", async (what, change, length, name, found) => {
    const checks = await checkFuses(binaryWith(what.replace(/\W+/g, "-"), { ...asConfigured(), ...change }, length));
    expect(checks.filter((c) => !c.ok).map((c) => [c.name, c.found])).toEqual([[name, found]]);
  });

  it("refuses a file without a fuse wire, as the stand-in Electron is", async () => {
    const file = join(dir, "no-wire");
    writeFileSync(file, "MZ no fuses here");
    await expect(checkFuses(file)).rejects.toThrow();
  });
});
