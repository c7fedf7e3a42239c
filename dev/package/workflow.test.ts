// The Windows workflow cannot run here; its file is checked against the workflow schema and
// its jobs' references with @action-validator/cli, which also refuses a broken copy of it, and
// its env blocks against the contexts the runner offers there, which the validator does not check.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { load } from "js-yaml";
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

/** The contexts an expression may name in a workflow's env and in a job's env (a step's env may
 * name every context, the runner's included, which exists only once the job runs). */
const ENV_CONTEXTS = {
  workflow: new Set(["github", "secrets", "inputs", "vars"]),
  job: new Set(["github", "needs", "strategy", "matrix", "vars", "secrets", "inputs"]),
} as const;

interface Workflow {
  readonly env?: Record<string, unknown>;
  readonly jobs?: Record<string, { readonly env?: Record<string, unknown> }>;
}

/** "where: context" for every context an env block names that its level does not offer. */
function unavailableContexts(text: string): string[] {
  const workflow = load(text) as Workflow;
  const blocks: Array<[string, Record<string, unknown> | undefined, Set<string>]> = [
    ["env", workflow.env, ENV_CONTEXTS.workflow],
    ...Object.entries(workflow.jobs ?? {}).map(([id, job]): [string, Record<string, unknown> | undefined, Set<string>] => [`jobs.${id}.env`, job.env, ENV_CONTEXTS.job]),
  ];
  const refused: string[] = [];
  for (const [where, env, offered] of blocks) {
    for (const value of Object.values(env ?? {})) {
      for (const [, expression] of String(value).matchAll(/\$\{\{(.*?)\}\}/g)) {
        for (const [, name] of (expression ?? "").matchAll(/(?<![\w.])([a-z_]\w*)\s*[.[]/gi)) {
          if (name !== undefined && !offered.has(name)) refused.push(`${where}: ${name}`);
        }
      }
    }
  }
  return refused;
}

describe(".github/workflows/windows.yml", () => {
  it("names in its env blocks only the contexts the runner offers there", () => {
    const text = readFileSync(WORKFLOW, "utf8");
    expect(unavailableContexts(text)).toEqual([]);
    // The runner's own folder in a job's env is refused before the job starts.
    const broken = text.replace("    runs-on: windows-latest\n", "    runs-on: windows-latest\n    env:\n      WHERE: ${{ runner.temp }}\\x\n");
    expect(broken).not.toBe(text);
    expect(unavailableContexts(broken)).toEqual(["jobs.windows.env: runner"]);
  });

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
