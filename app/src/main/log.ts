// The shell's console lines, on standard error.

/** A `[tag] line` writer (tag `shell` by default); a closed standard error must not take the shell down. */
export function shellLog(writeStderr: (text: string) => void, tag = "shell"): (line: string) => void {
  return (line) => {
    try {
      writeStderr(`[${tag}] ${line}\n`);
    } catch {
      // nowhere left to say it
    }
  };
}

/** A line that is tagged already, as it is. */
export function tagged(writeStderr: (text: string) => void): (line: string) => void {
  return (line) => writeStderr(`${line}\n`);
}
