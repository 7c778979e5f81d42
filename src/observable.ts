/**
 * State that screens observe: a screen reads the version that every state change raises, so
 * that one subscription serves whatever the state holds.
 */
export class Observable {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  getVersion = (): number => this.version;

  /** Runs `action` now, then tells every screen to redraw. */
  setState(action: () => void): void {
    action();
    this.version++;
    this.listeners.forEach((l) => l());
  }
}
