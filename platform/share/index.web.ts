import type { ShareSheet } from './types';

/** The Web Share API where the browser has it (phones mostly); the clipboard otherwise. */
export const shareSheet = {
  share: (text) => {
    navigator.share?.({ text }).catch(() => {});
  },
  hasSheet: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
  copy: async (text) => {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // refused (no focus, no permission): the older way below may still work
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('the clipboard refused the text');
  },
} satisfies ShareSheet;
