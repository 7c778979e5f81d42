export interface ShareSheet {
  /** Opens the share sheet with `text` and no subject; failures are not reported. */
  share(text: string): void;
  /** Whether this platform has a share sheet for `share` to open. */
  hasSheet(): boolean;
  /** Puts `text` on the clipboard; rejects where that cannot be done. */
  copy(text: string): Promise<void>;
}
