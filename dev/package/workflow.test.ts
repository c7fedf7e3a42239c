// The Windows workflow cannot run here; its file is checked against the workflow schema and
// its jobs' references with @action-validator/cli, which also refuses a broken copy of it.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../engine/launch.js";

const WORKFLOW = join(REPO_ROOT, ".github", "workflows", "windows.yml");
const VALIDATOR = join(dirname(createRequire(import.meta.url).resolve("@action-validator/cli/package.json")), "cli.mjs");
const dir = mkdtempSync(join(tmpdir(), "corvane-workflow-"));

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The validator's exit code and output for a workflow file. */
async function validate(file: string): Promise<{ code: number; output: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [VALIDATOR, file]);
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: typeof failed.code === "number" ? failed.code : -1, output: `${failed.stdout ?? ""}${failed.stderr ?? ""}` };
  }
}

describe(".github/workflows/windows.yml", () => {
  it("is a valid workflow", async () => {
    expect(await validate(WORKFLOW)).toEqual({ code: 0, output: "" });
  });

  it.each([
    ["a misspelt key", "    runs-on: windows-latest", "    runs-onn: windows-latest", "runs-onn"],
    ["a job it needs that does not exist", "    needs: test\n", "    needs: tests\n", "unresolved job tests"],
  ])("would be refused with %s", async (_what, from, to, said) => {
    const text = readFileSync(WORKFLOW, "utf8");
    expect(text).toContain(from);
    const broken = join(dir, `${said.replace(/\W+/g, "-")}.yml`);
    writeFileSync(broken, text.replace(from, to));
    const result = await validate(broken);
    expect(result.code).not.toBe(0);
    expect(result.output).toContain(said);
  });
});
