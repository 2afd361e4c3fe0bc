// A reference to a file by its platform path; making one checks nothing on disk.

export interface LocalFile {
  readonly path: string;
}

export function localFile(path: string): LocalFile {
  if (path.trim() === '') throw new Error('A file path must not be empty');
  return { path };
}

/**
 * The last component of a path (a file:// URI on Android, a "/" path
 * elsewhere); a URI's percent escapes are decoded ("Receipt%20March.pdf" is
 * "Receipt March.pdf").
 */
export function fileNameOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return name;
  try {
    return decodeURIComponent(name);
  } catch {
    return name; // not a valid escape: the name as it is
  }
}

/** The extension of a path's file name from its last "." on, in the case it has; empty without one. */
export function extensionOf(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}
