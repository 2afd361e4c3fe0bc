// A reference to a file by its platform path; making one checks nothing on disk.

export interface LocalFile {
  readonly path: string;
}

export function localFile(path: string): LocalFile {
  if (path.trim() === '') throw new Error('A file path must not be empty');
  return { path };
}
