// Windows device names. Windows opens the device, not a file, for a name part that is a device
// name on its own or followed by an extension, in any case; and it drops the spaces before the
// dot, so "CON .torrent" is the console too. Every check of a Windows name part asks here.

/**
 * A device name (CON, PRN, AUX, NUL, COM0–9, LPT0–9 with the superscript digits, CONIN$ and
 * CONOUT$), then any spaces, then the end or a dot and anything, in any case.
 */
export const DEVICE_NAME = /^(?:con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3]|conin\$|conout\$) *(?:\..*)?$/is;

/** Whether Windows takes this name part (a folder or file name, without separators) for a device. */
export function isDeviceName(part: string): boolean {
  return DEVICE_NAME.test(part);
}
