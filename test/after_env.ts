import { takeMissedIcons } from '../platform/icons/set';
import { removeTempDirs } from './temp_dir';

afterAll(removeTempDirs);

// Every icon a test draws must be in the app's icon set: one that is not would show as nothing.
afterEach(() => {
  const missed = takeMissedIcons();
  if (missed.length > 0)
    throw new Error(`icons drawn that the icon set lacks: ${missed.join(', ')}`);
});
