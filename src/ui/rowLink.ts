import { Platform, type GestureResponderEvent } from 'react-native';

/**
 * In the browser a row is a link to its document, so that a middle click or a click with Ctrl,
 * ⌘ or Shift opens the document in a new tab and the context menu can copy its address; a plain
 * click stays the app's. `onPress` of the row is given the click: it runs the app's action only
 * for a plain one. Phones get no link.
 */
export function rowLinkProps(url: string): { href?: string; role?: 'link' } {
  if (Platform.OS !== 'web' || !/^https?:\/\//.test(url)) return {};
  return { href: url, role: 'link' };
}

/** Whether the browser should handle this click on a row's link itself (a new tab or window). */
export function leftToBrowser(e: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web') return false;
  const click = e as unknown as MouseEvent;
  if (click.ctrlKey || click.metaKey || click.shiftKey || (click.button ?? 0) !== 0) return true;
  click.preventDefault?.();
  return false;
}
