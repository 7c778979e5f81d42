export interface ShareSheet {
  /** Opens the share sheet with `text` and no subject; failures are not reported. */
  share(text: string): void;
}
