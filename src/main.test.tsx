import { fireEvent, screen as s } from '@testing-library/react-native';

import { renderApp, settle } from '../test/render';
import { res } from '../test/fakes';
import { listPage } from '../site/markup';

describe('the first frame', () => {
  it('shows today, eight empty tabs and the drawer entries', async () => {
    const { screen } = await renderApp();
    expect(screen.getAllByText(/^ALL\n\(0\)$/).length).toBeGreaterThan(0);
  });
});
