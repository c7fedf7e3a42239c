// Opening or revealing a torrent's content for the page or a toast. The page names a torrent
// and a file index, never a path: the engine says where the content is, the shell looks at
// the disk itself, and only folders and files of a fixed list of media, document and archive
// types are opened. Everything else is only ever shown in Explorer, since opening it could run it.
import type { EngineLink } from "../link/index.js";
import { AnswerTooLargeError, LinkError } from "../link/index.js";
import { isJsonObject } from "../json.js";
import { isTorrentId } from "../notify/index.js";
import type { Translate } from "../strings/index.js";

/** The file extensions that may be opened in their default program (".nfo" belongs to System Information). */
export const OPENABLE: ReadonlySet<string> = new Set(
  (
    ".mkv .mp4 .m4v .avi .mov .wmv .webm .mpg .mpeg .m2ts .mts .ts .vob .flv .ogv .3gp .mp3 .flac .m4a .aac .ogg .oga " +
    ".opus .wav .wma .ape .wv .mka .aif .aiff .dsf .dff .jpg .jpeg .png .gif .bmp .webp .tif .tiff .heic .heif .avif .pdf " +
    ".epub .mobi .azw3 .djvu .cbz .cbr .cb7 .fb2 .txt .md .log .srt .ass .ssa .vtt .sub .idx .cue .sfv .docx .xlsx .pptx " +
    ".odt .ods .odp .zip .rar .7z .tar .gz .tgz .bz2 .xz"
  ).split(" "),
);

/** What the disk says of a path: whether it is a folder. */
export interface DiskEntry {
  readonly isDirectory: boolean;
}

export interface ContentDeps {
  readonly link: Pick<EngineLink, "exchange">;
  /** Whether an engine is in use. */
  readonly engineInUse: () => boolean;
  /** The entry at a path, or none when it cannot be looked at. */
  readonly stat: (path: string) => Promise<DiskEntry | null>;
  /** Opens a path in its default program: none when done, else the platform's error text. */
  readonly openPath: (path: string) => Promise<string | null>;
  readonly showItemInFolder: (path: string) => void;
  readonly t: () => Translate;
}

/** The engine's answer about a torrent's content, as the shell reads it. */
interface ContentAnswer {
  readonly path: string;
  readonly exists: boolean;
  readonly isDir: boolean;
  readonly dangerous: boolean;
}

/** One backslash or slash, or a drive letter, a colon and one of them. */
const ABSOLUTE = /^(?:[\\/]|[A-Za-z]:[\\/])/;

export function isAbsoluteWindowsPath(path: string): boolean {
  return ABSOLUTE.test(path);
}

/** The extension of a path's file name in lower case: from its last dot on, unless that dot leads the name. */
export function extensionOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf("\\"), path.lastIndexOf("/")) + 1);
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot).toLowerCase();
}

/** What is on disk decides; the engine's flags can only forbid. */
export function mayOpen(onDiskDir: boolean, answer: Pick<ContentAnswer, "path" | "isDir">): boolean {
  if (onDiskDir) return answer.isDir;
  return !answer.isDir && OPENABLE.has(extensionOf(answer.path));
}

function readAnswer(body: unknown): ContentAnswer | null {
  if (!isJsonObject(body)) return null;
  const { path } = body;
  if (typeof path !== "string" || !isAbsoluteWindowsPath(path)) return null;
  return { path, exists: body.exists === true, isDir: body.is_dir === true, dangerous: body.dangerous === true };
}

function isFileIndex(file: unknown): file is number | null {
  return file === null || (typeof file === "number" && Number.isSafeInteger(file) && file >= 0);
}

export function contentPath(torrent: string, file: number | null): string {
  return `/api/v1/torrents/${torrent}/content${file === null ? "" : `?file=${file}`}`;
}

/**
 * Opens (or, with `reveal`, shows in Explorer) a torrent's content, or the file of the index.
 * Completes with none when done, else a message for the page; never fails.
 */
export async function openContent(deps: ContentDeps, torrent: unknown, file: unknown, reveal: boolean): Promise<string | null> {
  const t = deps.t();
  if (!isTorrentId(torrent) || !isFileIndex(file)) return t("shell.content.not_allowed");
  if (!deps.engineInUse()) return t("shell.content.no_engine");
  let status: number;
  let body: unknown;
  try {
    ({ status, body } = await deps.link.exchange("GET", contentPath(torrent, file)));
  } catch (error) {
    if (error instanceof AnswerTooLargeError) return t("shell.error.too_large");
    if (error instanceof LinkError && error.status === 0) return t("shell.error.unreachable");
    throw error;
  }
  if (status < 200 || status > 299) return t("shell.content.not_found", { status });
  const answer = readAnswer(body);
  if (answer === null) return t("shell.content.not_allowed");
  if (!answer.exists) return t("shell.content.not_on_disk");
  const entry = await deps.stat(answer.path).catch(() => null);
  if (entry === null) return t("shell.content.not_on_disk");
  if (reveal || answer.dangerous || !mayOpen(entry.isDirectory, answer)) {
    // Revealing never fails from the shell's side, whatever Explorer does.
    try {
      deps.showItemInFolder(answer.path);
    } catch {
      // nothing to tell the page
    }
    return null;
  }
  const problem = await deps.openPath(answer.path);
  return problem === null || problem === "" ? null : problem;
}

/** The `corvane:content` handler: the page's torrent, file and reveal (counted only when exactly true). */
export function contentHandler(deps: ContentDeps): (args: { readonly torrent: unknown; readonly file: unknown; readonly reveal: unknown }) => Promise<string | null> {
  return (args) => openContent(deps, args.torrent, args.file, args.reveal === true);
}
