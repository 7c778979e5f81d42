import { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * The ring around what has the keyboard's focus, in the browser: two bands, the theme's text
 * colour outside and its background colour inside, so that one of them stands out at 3:1 or
 * more from whatever the element is drawn on (an amber row as much as the page). Drawn inside
 * the element, where a list's edge cannot cut it off.
 */
export function focusRingCss(outer: string, inner: string): string {
  return (
    `:focus-visible { outline: 2px solid ${outer} !important; outline-offset: -2px !important;` +
    ` box-shadow: inset 0 0 0 4px ${inner} !important; }`
  );
}

export function FocusRing({ dark }: { dark: boolean }) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const style = document.createElement('style');
    style.dataset.kestrel = 'focus-ring';
    style.textContent = dark
      ? focusRingCss('#FFFFFF', '#000000')
      : focusRingCss('#000000', '#FFFFFF');
    document.head.appendChild(style);
    return () => style.remove();
  }, [dark]);
  return null;
}
