import { fireEvent } from '@testing-library/react-native';

import { MenuPage } from '../src/settings/kestrel_menu';
import { renderPiece, startParts, type AppOptions, type renderApp } from './render';

export type Screen = Awaited<ReturnType<typeof renderApp>>['screen'];

/** The settings screen alone, as it opens over the home screen. */
export async function renderMenu(options: AppOptions = {}) {
  const started = await startParts(options);
  const screen = await renderPiece(started.parts, <MenuPage />, { screen: true });
  await screen.findByText('Menu');
  return { ...started, screen };
}

/** Opens the settings screen from the home screen's title bar. */
export async function openMenu(screen: Screen) {
  await fireEvent.press(await screen.findByLabelText('設定'));
  await screen.findByText('Menu');
}
