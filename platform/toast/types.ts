export type ToastPosition = 'top' | 'bottom';

export interface Toast {
  /** Shows `text` for the short duration; never waited for. */
  show(text: string, position: ToastPosition): void;
}
