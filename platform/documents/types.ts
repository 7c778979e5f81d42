export interface Documents {
  /** The application's private documents directory, without a trailing "/". */
  directory(): Promise<string>;
  /** Creates or replaces the file at `path` with `bytes`. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of the file at `path`, for viewers that read it themselves. */
  read(path: string): Promise<Uint8Array>;
  /** Whether a file is at `path`, such as a document downloaded before. */
  exists(path: string): Promise<boolean>;
}
