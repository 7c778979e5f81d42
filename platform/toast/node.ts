/*
 * Writes the toast's text to stderr and ignores its position.
 */
import type { Toast } from './types';

export function stderrToast(): Toast {
  return { show: (text) => void process.stderr.write(text + '\n') };
}
