/**
 * @jest-environment node
 */
import { fakeHttp, res } from '../../test/fakes';
import { fetchSummary } from './fetch';

// the reader's code cannot be had, as when the browser went offline before it was ever kept
jest.mock('./read', () => {
  throw new Error('Loading chunk read failed');
});

it('a summary whose reader cannot be loaded fails, to be tried again, rather than never ending', async () => {
  const link = 'https://t.test/inbs/081220261218400001.zip';
  const http = fakeHttp({ [link]: res(200, 'PK') });
  await expect(fetchSummary(http.client, link)).resolves.toEqual({
    kind: 'failed',
    message: 'Loading chunk read failed',
  });
});
