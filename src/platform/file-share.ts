/** A text file the app hands over, whole. */
export interface TextFile {
  readonly name: string;
  /** Its media type, e.g. "text/csv". */
  readonly type: string;
  readonly text: string;
}

/**
 * How the file left: through a share sheet to where the person chose, saved as a download (a
 * browser that cannot share files), or kept back because the person closed the sheet.
 */
export type FileShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands a file to the person, to keep or send where they choose. Capacitor (the app):
 * `Filesystem.writeFile` of `@capacitor/filesystem` into the app's cache (which the manifest's
 * FileProvider serves), then `Share.share({ files: [uri] })` of `@capacitor/share`, the system's
 * share sheet. A browser: `navigator.share({ files })` where `navigator.canShare` takes the file,
 * else a download.
 */
export interface FileShare {
  /** Rejects when the file could not be written or handed over. */
  share(file: TextFile): Promise<FileShareOutcome>;
}
