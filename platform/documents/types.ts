export interface Documents {
  /** The application's private documents directory, without a trailing "/". */
  directory(): Promise<string>;
  /**
   * Creates or replaces the file at `path` with `bytes`, whole or not at all: a write cut short
   * leaves the earlier file as it was. `source`, the link the bytes came from, is kept with it.
   */
  write(path: string, bytes: Uint8Array, source: string): Promise<void>;
  /** The bytes of the file at `path`, for viewers that read it themselves. */
  read(path: string): Promise<Uint8Array>;
  /** Whether a file is at `path`, such as a document downloaded before. */
  exists(path: string): Promise<boolean>;
  /** The link the file at `path` was downloaded from; null when there is none or it is unknown. */
  sourceOf(path: string): Promise<string | null>;
}
