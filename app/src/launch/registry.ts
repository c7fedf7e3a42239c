// The registry, read and written through Windows PowerShell with the .NET registry classes
// (reg.exe prints in the OEM code page and would garble a path with letters outside it).
import type { Environment } from "../profile/index.js";
import { REG_TIMEOUT_MS } from "./constants.js";
import { powershellPath, psArgs, psData } from "./powershell.js";
import { defaultRunner } from "./runner.js";
import type { ProcessRunner } from "./runner.js";

export interface RegistryRef {
  readonly hive: "HKCU" | "HKLM";
  /** The key's path under the hive. */
  readonly key: string;
  /** The value's name; "" for the key's default value. */
  readonly name: string;
}

/** A string value (REG_SZ) to write under HKEY_CURRENT_USER. */
export interface RegistryWrite {
  readonly key: string;
  readonly name: string;
  readonly data: string;
}

export interface Registry {
  /** One text or none for each reference, in order; none when the registry cannot be read. */
  read(refs: readonly RegistryRef[]): Promise<Array<string | null> | null>;
  /** True when every value was written. */
  write(values: readonly RegistryWrite[]): Promise<boolean>;
}

/**
 * Each reference read-only, without expanding environment variable names; a missing key or
 * value, a value of another kind than a single string, and any error give null. One compact JSON
 * array on standard output, UTF-8 without a byte-order mark.
 */
export function readScript(refs: readonly RegistryRef[]): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    "try {",
    `  $refs = ${psData(refs)}`,
    "  $out = New-Object System.Collections.ArrayList",
    "  foreach ($ref in @($refs)) {",
    "    $value = $null",
    "    try {",
    "      $hive = if ([string]$ref.hive -eq 'HKLM') { [Microsoft.Win32.Registry]::LocalMachine } else { [Microsoft.Win32.Registry]::CurrentUser }",
    "      $key = $hive.OpenSubKey([string]$ref.key, $false)",
    "      if ($null -ne $key) {",
    "        try {",
    "          $name = [string]$ref.name",
    "          $kind = $key.GetValueKind($name)",
    "          if ($kind -eq [Microsoft.Win32.RegistryValueKind]::String -or $kind -eq [Microsoft.Win32.RegistryValueKind]::ExpandString) {",
    "            $value = [string]$key.GetValue($name, $null, [Microsoft.Win32.RegistryValueOptions]::DoNotExpandEnvironmentNames)",
    "          }",
    "        } finally { $key.Close() }",
    "      }",
    "    } catch { $value = $null }",
    "    [void]$out.Add($value)",
    "  }",
    "  $json = ConvertTo-Json -InputObject @($out.ToArray()) -Compress",
    "  $bytes = (New-Object System.Text.UTF8Encoding($false)).GetBytes($json)",
    "  $stdout = [System.Console]::OpenStandardOutput()",
    "  $stdout.Write($bytes, 0, $bytes.Length)",
    "  $stdout.Flush()",
    "  exit 0",
    "} catch { exit 1 }",
  ].join("\n");
}

/** Each value in order: the key created (with its parents) or opened under HKCU, the value set as REG_SZ, the key closed. */
export function writeScript(values: readonly RegistryWrite[]): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    "try {",
    `  $values = ${psData(values)}`,
    "  foreach ($value in @($values)) {",
    "    $key = [Microsoft.Win32.Registry]::CurrentUser.CreateSubKey([string]$value.key)",
    "    try {",
    "      $key.SetValue([string]$value.name, [string]$value.data, [Microsoft.Win32.RegistryValueKind]::String)",
    "    } finally { $key.Close() }",
    "  }",
    "  exit 0",
    "} catch { exit 1 }",
  ].join("\n");
}

function readAnswer(stdout: string, count: number): Array<string | null> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stdout);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== count) return null;
  return parsed.map((value: unknown) => (typeof value === "string" ? value : null));
}

/** A `Registry` through PowerShell at its System32 path. */
export function psRegistry(run: ProcessRunner = defaultRunner, env: Environment = process.env): Registry {
  const program = (): string => powershellPath(env);
  return {
    async read(refs) {
      if (refs.length === 0) return [];
      const result = await run(program(), psArgs(readScript(refs)), REG_TIMEOUT_MS);
      return result.code === 0 ? readAnswer(result.stdout, refs.length) : null;
    },
    async write(values) {
      if (values.length === 0) return true;
      const result = await run(program(), psArgs(writeScript(values)), REG_TIMEOUT_MS);
      return result.code === 0;
    },
  };
}
