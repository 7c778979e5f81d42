import { cleanup } from '@testing-library/react-native/pure';

import { takeMissedIcons } from '../platform/icons/set';
import { removeTempDirs } from './temp_dir';

afterAll(removeTempDirs);

// The screen a test drew goes as soon as the test ends, with the timers it set: Testing Library's
// own cleanup first lets a macrotask pass, in which the app's deferred drawing would run after
// the test, outside act.
afterEach(cleanup);

// Every icon a test draws must be in the app's icon set: one that is not would show as nothing.
afterEach(() => {
  const missed = takeMissedIcons();
  if (missed.length > 0)
    throw new Error(`icons drawn that the icon set lacks: ${missed.join(', ')}`);
});
