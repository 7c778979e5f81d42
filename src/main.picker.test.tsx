import { fireEvent, waitFor } from '@testing-library/react-native';

import { readAhead, renderApp } from '../test/render';

// The picker's code is read when the picker is first opened; here the first reading fails, as
// it does in a browser gone offline since the start.
let mockReadings = 0;
jest.mock('react-native-paper-dates', () => {
  mockReadings++;
  if (mockReadings === 1) throw new Error('offline');
  return jest.requireActual('react-native-paper-dates');
});
readAhead('react-native-paper-dates');

async function openPicker(screen: Awaited<ReturnType<typeof renderApp>>['screen']) {
  await fireEvent.press(await screen.findByLabelText('メニュー'));
  await fireEvent.press(screen.getByText('日付を指定…'));
}

it('a picker whose code cannot be read closes and leaves the screen; the next opening reads it', async () => {
  const { screen, lines } = await renderApp({});
  await openPicker(screen);
  await waitFor(() => expect(lines).toContainEqual(expect.stringMatching(/^date picker not read/)));
  expect(mockReadings).toBe(1);
  expect(screen.queryByTestId('react-native-paper-dates-save')).toBeNull();
  expect(screen.getByTestId('home')).toBeTruthy();
  await openPicker(screen);
  expect(await screen.findByTestId('react-native-paper-dates-save')).toBeTruthy();
  expect(mockReadings).toBe(2);
});
