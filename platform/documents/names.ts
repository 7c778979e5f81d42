/** The longest file name, in UTF-8 bytes, that every file system we write to accepts. */
export const MAX_NAME_BYTES = 200;

// Characters that some layer between us and the disk reads as something other than a letter of
// the name: path separators of any platform and their look-alikes (a normalising layer can turn
// U+FF0F into "/"), the characters that end a URI path or start an escape ("?", "#", "%": the
// phone's file layer takes paths as file:// URIs and decodes them), characters Windows and
// FAT volumes refuse, and the invisible ones: controls, format characters (general category
// Cf), line and paragraph separators and unpaired surrogates. Written as ranges, not \p{...},
// which not every engine the app runs on parses.
const UNSAFE =
  /[/\\%?#:*"<>|\u2044\u2215\u2216\u2571\u2572\u29f5\u29f8\u29f9\ufe68\uff0f\uff3c\u0000-\u001f\u007f-\u009f\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ud800-\udfff\ufeff\ufff9-\ufffb\u{110bd}\u{110cd}\u{13430}-\u{1343f}\u{1bca0}-\u{1bca3}\u{1d173}-\u{1d17a}\u{e0001}\u{e0020}-\u{e007f}]/u;

/** True for a character that may stand in a file name as it is. */
export function isSafeNameChar(char: string): boolean {
  return !UNSAFE.test(char);
}

/**
 * True when `name` can be given to every file layer as one file of a directory: no separator
 * or escape of any layer, not "." or "..", and short enough.
 */
export function isPlainFileName(name: string): boolean {
  if (name === '' || /^\.+$/.test(name)) return false;
  for (const char of name) if (!isSafeNameChar(char)) return false;
  return new TextEncoder().encode(name).length <= MAX_NAME_BYTES;
}

/**
 * The name of the file that `path` names directly inside `directory`; throws for any path that
 * would land anywhere else, so that a bad name never reaches the file layer.
 */
export function nameInDirectory(directory: string, path: string): string {
  const prefix = directory + '/';
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : null;
  if (name === null || !isPlainFileName(name)) {
    throw new Error(`Refusing a document path outside ${directory}: ${JSON.stringify(path)}`);
  }
  return name;
}
