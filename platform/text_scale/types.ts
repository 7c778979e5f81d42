/**
 * The user's text size, as the factor by which the app multiplies its own font sizes (and the
 * line heights that go with them).
 */
export interface TextScale {
  /** 1 at the platform's usual size, 2 where the user asked for text twice as large. */
  factor(): number;
  /** Calls `listener` after the factor has changed; returns what stops it. */
  subscribe(listener: () => void): () => void;
}
