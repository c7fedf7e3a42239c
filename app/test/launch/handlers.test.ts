// Handler registration on a registry in memory: which program Windows runs for .torrent files
// and magnet links, the page's status by build, and making the shell the handler.
import { describe, expect, it } from "vitest";
import { commandExe, DEFAULT_APPS_URL, HandlerRegistration, handlerStatus, handlerWrites, psRegistry } from "../../src/launch/index.js";
import type { InstallKind } from "../../src/profile/index.js";
import type { ProcessRunner, Registry, RegistryRef, RegistryWrite, RunResult } from "../../src/launch/index.js";

const EXE = "C:\\Users\\ann\\AppData\\Local\\Programs\\Corvane\\Corvane.exe";
/**
 * The "--" keeps whatever Windows puts in place of %1 from being read as an option by the usual
 * command-line convention. The quotes around %1 keep a path with spaces in one argument.
 */
const OURS = `"${EXE}" -- "%1"`;
/**
 * Explorer keeps the person's own pick for the extension below this key. The cases append
 * \UserChoice or \UserChoiceLatest\ProgId to it, and such a pick outranks the class registered
 * under Software\Classes.
 */
const TORRENT_CHOICE = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.torrent";
const MAGNET_CHOICE = "HKCU\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\magnet";

/** A registry of texts by "HIVE\key|name"; writes go under HKCU; a failing mode for reads or writes. */
class MemoryRegistry implements Registry {
  readonly values = new Map<string, string>();
  /**
   * Counts calls to read, not values: one call with many refs adds 1.
   */
  reads = 0;
  /**
   * One entry per call to write, failed calls included, so tests can count attempts as well as
   * compare contents.
   */
  writes: RegistryWrite[][] = [];
  failRead = false;
  failWrite = false;

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.values.set(key, value);
  }

  /**
   * Two kinds of null: a null in place of the list means the whole read failed, while a null
   * inside it means that one value does not exist. Answers keep the order of refs.
   */
  async read(refs: readonly RegistryRef[]): Promise<Array<string | null> | null> {
    this.reads += 1;
    if (this.failRead) return null;
    // The operator has to be ?? and not ||. An empty text that is present must stay "", because
    // the case where an empty HKCU command hides the machine's depends on telling it apart from an
    // absent value.
    return refs.map((ref) => this.values.get(`${ref.hive}\\${ref.key}|${ref.name}`) ?? null);
  }

  async write(values: readonly RegistryWrite[]): Promise<boolean> {
    // Recorded before the failure check, so a refused write still shows up in writes but changes
    // nothing in values. The spread copies the list, so later changes to the caller's array do not
    // alter the record.
    this.writes.push([...values]);
    if (this.failWrite) return false;
    // A write names a key without a hive, so HKCU is added here. The result has the same form that
    // read looks up, which lets a status read after a write see the new values.
    for (const value of values) this.values.set(`HKCU\\${value.key}|${value.name}`, value.data);
    return true;
  }
}

/**
 * Nothing follows the "|" because the command sits in the key's default value, whose name is
 * empty. For HKCU and magnet this gives "HKCU\Software\Classes\magnet\shell\open\command|".
 */
const command = (hive: string, progId: string): string => `${hive}\\Software\\Classes\\${progId}\\shell\\open\\command|`;

describe("commandExe", () => {
  it.each([
    [OURS, EXE],
    [`  "${EXE}"`, EXE],
    ["C:\\x\\y.exe --flag %1", "C:\\x\\y.exe"],
    ["corvane.exe %1", null],
    ["%LOCALAPPDATA%\\Corvane\\Corvane.exe %1", null],
    ['C:\\other.exe "C:\\corvane.exe" "%1"', "C:\\other.exe"],
    ['"" C:\\x.exe', null],
    ['"C:\\x.exe', null],
    ["", null],
    [null, null],
  ])("%j runs %j", (text, program) => {
    // A quoted program ends at its closing quote, and a missing quote or an empty pair gives null.
    // An unquoted one must be a full path: "corvane.exe %1" and the %LOCALAPPDATA% form are not
    // resolved but give null. Quoted text later in the line is an argument, so 'C:\other.exe
    // "C:\corvane.exe" "%1"' runs C:\other.exe.
    expect(commandExe(text)).toBe(program);
  });
});

describe("handlerStatus", () => {
  // Rows list just the values that exist; everything else reads as null. In the UserChoiceLatest
  // row, for example, magnet is false simply because no magnet command is present.
  const cases: Array<{ what: string; entries: Record<string, string>; status: { torrent: boolean; magnet: boolean } }> = [
    {
      what: "the registered classes of this shell, its path in other letter case with -- and %1",
      entries: {
        "HKCU\\Software\\Classes\\.torrent|": "Corvane.torrent",
        [command("HKCU", "Corvane.torrent")]: `"${EXE.toUpperCase()}" -- "%1"`,
        [command("HKCU", "magnet")]: OURS,
      },
      status: { torrent: true, magnet: true },
    },
    {
      what: "a UserChoiceLatest of another program wins over UserChoice and this shell's class",
      entries: {
        [`${TORRENT_CHOICE}\\UserChoiceLatest\\ProgId|ProgId`]: "Other.torrent",
        [`${TORRENT_CHOICE}\\UserChoice|ProgId`]: "Corvane.torrent",
        "HKCU\\Software\\Classes\\.torrent|": "Corvane.torrent",
        [command("HKCU", "Corvane.torrent")]: OURS,
        [command("HKLM", "Other.torrent")]: '"C:\\Other\\other.exe" "%1"',
      },
      status: { torrent: false, magnet: false },
    },
    {
      what: "no user choice for magnet links: the magnet class's machine command decides",
      entries: { [command("HKLM", "magnet")]: OURS },
      status: { torrent: false, magnet: true },
    },
    {
      what: "a magnet choice naming this shell's class",
      entries: { [`${MAGNET_CHOICE}\\UserChoice|ProgId`]: "Corvane.magnet", [command("HKCU", "Corvane.magnet")]: OURS },
      status: { torrent: false, magnet: true },
    },
    {
      what: "a command that runs another program with this shell's path as an argument",
      entries: { [command("HKCU", "magnet")]: `"C:\\Windows\\launcher.exe" "${EXE}" -- "%1"` },
      status: { torrent: false, magnet: false },
    },
    {
      what: "a command of another program, unquoted, given this shell's path quoted",
      entries: { "HKCU\\Software\\Classes\\.torrent|": "Corvane.torrent", [command("HKCU", "Corvane.torrent")]: `C:\\other.exe "${EXE}" "%1"` },
      status: { torrent: false, magnet: false },
    },
    {
      what: "both the machine's .torrent class and the magnet class registered to this shell",
      entries: { "HKLM\\Software\\Classes\\.torrent|": "Corvane.torrent", [command("HKLM", "Corvane.torrent")]: OURS, [command("HKLM", "magnet")]: OURS },
      status: { torrent: true, magnet: true },
    },
    {
      what: "the .torrent class registered to this shell, the magnet class to another",
      entries: { "HKCU\\Software\\Classes\\.torrent|": "Corvane.torrent", [command("HKCU", "Corvane.torrent")]: OURS, [command("HKCU", "magnet")]: '"C:\\Other\\other.exe" "%1"' },
      status: { torrent: true, magnet: false },
    },
    {
      what: "the .torrent class registered to another, the magnet class to this shell",
      entries: { "HKCU\\Software\\Classes\\.torrent|": "Other.torrent", [command("HKCU", "Other.torrent")]: '"C:\\Other\\other.exe" "%1"', [command("HKCU", "magnet")]: OURS },
      status: { torrent: false, magnet: true },
    },
    {
      what: "an empty HKCU command hides the machine's",
      entries: { "HKLM\\Software\\Classes\\.torrent|": "Corvane.torrent", [command("HKCU", "Corvane.torrent")]: "", [command("HKLM", "Corvane.torrent")]: OURS },
      status: { torrent: false, magnet: false },
    },
  ];
  it.each(cases)("$what", async ({ entries, status }) => {
    const registry = new MemoryRegistry(entries);
    expect(await handlerStatus(registry, EXE)).toEqual(status);
    // Two batches are expected for every row. The .torrent command key contains the class name,
    // which is itself a registry value, so it must be fetched before the command can be asked for.
    // Adding a lookup in a separate call would break this count.
    expect(registry.reads).toBe(2);
  });

  it("is none when the registry cannot be read", async () => {
    const registry = new MemoryRegistry();
    registry.failRead = true;
    // Null means "unknown" and must stay distinct from { torrent: false, magnet: false }, which
    // says that the registry was read and names other programs or none.
    expect(await handlerStatus(registry, EXE)).toBeNull();
  });
});

describe("the registry through PowerShell", () => {
  const refs: RegistryRef[] = [
    { hive: "HKCU", key: "a", name: "" },
    { hive: "HKLM", key: "b", name: "x" },
  ];
  // Builds a runner that gives the same result whatever it is asked to run, and notes each run in
  // calls, so a test can prove that no process was started.
  const answering = (result: RunResult): { run: ProcessRunner; calls: number[] } => {
    const calls: number[] = [];
    return {
      calls,
      run: async () => {
        calls.push(1);
        return result;
      },
    };
  };
  it.each([
    ["texts and nulls", { code: 0, stdout: '["C:\\\\x.exe",null]' }, ["C:\\x.exe", null]],
    ["an element that is not text becomes null", { code: 0, stdout: "[5,\"y\"]" }, [null, "y"]],
    ["too few elements", { code: 0, stdout: '["x"]' }, null],
    ["not JSON", { code: 0, stdout: "Access denied" }, null],
    ["not a list", { code: 0, stdout: '{"0":"x","1":"y"}' }, null],
    ["an exit code other than 0", { code: 1, stdout: '["x","y"]' }, null],
    ["a timeout, a missing PowerShell or too much output", { code: null, stdout: "" }, null],
  ])("read: %s", async (_what, result, answer) => {
    // Two refs are asked for, so the output must be a JSON list of two. A wrong length fails the
    // whole read, since answers are matched to refs by position. A wrong element such as 5 costs
    // only its own place. With exit code 1, even a well-formed list is discarded.
    expect(await psRegistry(answering(result).run, {}).read(refs)).toEqual(answer);
  });

  it("runs nothing for an empty list", async () => {
    // The runner would report failure if it were used, so the [] and true below can only come from
    // answering before any process starts.
    const { run, calls } = answering({ code: 1, stdout: "" });
    expect(await psRegistry(run, {}).read([])).toEqual([]);
    expect(await psRegistry(run, {}).write([])).toBe(true);
    expect(calls).toEqual([]);
  });

  it("write: true only for exit code 0", async () => {
    // Success rests on the exit code alone; the empty output does not count against it.
    expect(await psRegistry(answering({ code: 0, stdout: "" }).run, {}).write(handlerWrites(EXE))).toBe(true);
    expect(await psRegistry(answering({ code: 5, stdout: "" }).run, {}).write(handlerWrites(EXE))).toBe(false);
  });
});

describe("handlerWrites", () => {
  it("writes the installer's 19 values under HKCU, in its order", () => {
    const writes = handlerWrites(EXE);
    // The length and the fixed positions below pin the order as well as the contents. Inserting or
    // moving a value shifts these indexes, so such a change has to be made here too.
    expect(writes).toHaveLength(19);
    expect(writes[2]).toEqual({ key: "Software\\Classes\\Corvane.torrent\\shell\\open\\command", name: "", data: OURS });
    // Windows recognises a link scheme by the presence of the "URL Protocol" value, so it must be
    // written even though its data is empty.
    expect(writes[4]).toEqual({ key: "Software\\Classes\\Corvane.magnet", name: "URL Protocol", data: "" });
    // The 0 after the comma is the index of the icon inside the program file.
    expect(writes[9]).toEqual({ key: "Software\\Classes\\magnet\\DefaultIcon", name: "", data: `"${EXE}",0` });
    // The data is the path of another key, relative to the hive, where Windows finds what the
    // application can open.
    expect(writes[18]).toEqual({ key: "Software\\RegisteredApplications", name: "Corvane", data: "Software\\Corvane\\Capabilities" });
  });
});

describe("readHandlers and makeHandler", () => {
  function registration(install: InstallKind, registry: MemoryRegistry) {
    const opened: string[] = [];
    const handlers = new HandlerRegistration({
      install,
      registry,
      exe: EXE,
      openExternal: async (url) => {
        opened.push(url);
        // It records the URL first and then fails. A makeHandler that still answers true therefore
        // shows that a failure to open Settings does not undo or hide a successful registration.
        throw new Error("no Settings app");
      },
    });
    return { handlers, opened };
  }

  it("the portable build reads nothing and writes nothing", async () => {
    const registry = new MemoryRegistry();
    const { handlers } = registration("portable", registry);
    expect(await handlers.readHandlers()).toBeNull();
    expect(await handlers.makeHandler()).toBe(false);
    // False and null alone would not prove the point; the counters show that the registry was not
    // touched at all.
    expect([registry.reads, registry.writes.length]).toEqual([0, 0]);
  });

  it.each([
    ["per-user", true],
    ["per-machine", false],
    ["dev", false],
  ] as const)("the %s build reads the status with can_set %s", async (install, canSet) => {
    const { handlers } = registration(install, new MemoryRegistry({ [command("HKCU", "magnet")]: OURS }));
    // The status comes from the registry for all three builds, while can_set depends on the build
    // alone. Only per-user may write, which agrees with handlerWrites going to HKCU.
    expect(await handlers.readHandlers()).toEqual({ torrent: false, magnet: true, can_set: canSet });
  });

  it("a per-machine build makes nothing", async () => {
    const registry = new MemoryRegistry();
    expect(await registration("per-machine", registry).handlers.makeHandler()).toBe(false);
    expect(registry.writes).toEqual([]);
  });

  it("writes the keys, and opens Default apps while the person's choice still names another program", async () => {
    const registry = new MemoryRegistry({ [`${TORRENT_CHOICE}\\UserChoice|ProgId`]: "Other.torrent" });
    const { handlers, opened } = registration("per-user", registry);
    expect(await handlers.makeHandler()).toBe(true);
    // A single batch holds all the values, so the registry is asked once and not value by value.
    expect(registry.writes).toEqual([handlerWrites(EXE)]);
    expect(opened).toEqual([DEFAULT_APPS_URL]);
    // The write fills in the classes but leaves UserChoice at Other.torrent, which still outranks
    // them, so torrent stays false. Magnet has no such choice and turns true through its newly
    // written class.
    expect(await handlers.readHandlers()).toEqual({ torrent: false, magnet: true, can_set: true });
  });

  it("opens nothing once both point at this shell", async () => {
    const { handlers, opened } = registration("per-user", new MemoryRegistry());
    expect(await handlers.makeHandler()).toBe(true);
    // The registry starts empty, so both become true only because the fake stores what was written
    // and the status is read again afterwards. Reading it before the write would open Settings
    // here.
    expect(opened).toEqual([]);
  });

  it("answers false for a failed write, and for a second request while one writes", async () => {
    const registry = new MemoryRegistry();
    registry.failWrite = true;
    const { handlers } = registration("per-user", registry);
    // This failed attempt must also release the guard against parallel writes, or the call after
    // it would be refused as well.
    expect(await handlers.makeHandler()).toBe(false);
    registry.failWrite = false;
    // Not awaited on purpose: the next call has to arrive while this one is still pending.
    // Awaiting it here would let the second request run normally and answer true.
    const first = handlers.makeHandler();
    expect(await handlers.makeHandler()).toBe(false);
    expect(await first).toBe(true);
    // The two are the failed attempt and the first of the overlapping pair. A third entry would
    // mean the refused request had written too.
    expect(registry.writes).toHaveLength(2);
  });
});
