/**
 * @jest-environment node
 */
import { nodeHttpClient } from '../../platform/http/node';
import { summaryZip, type SummarySpec } from '../../site/xbrl_zips';
import {
  ROOMY_LIMITS,
  startHttpsServer,
  type Answer,
  type TestServer,
} from '../../test/https_server';
import { fetchSummary } from './fetch';

const SPEC: SummarySpec = {
  code: '72030',
  id: '20261218400001',
  standard: 'jp',
  consolidated: true,
  span: 'year',
  fiscalYearEnd: '2027-03-31',
  documentName: '決算短信',
  results: { NetSales: { amount: 100, change: 1.5 } },
};

describe('a summary fetched through the Node HTTP form', () => {
  let server: TestServer;
  // Set by each test before it fetches. The server is started once and calls this through a
  // closure, so it picks up the current function at each request.
  let answer: () => Answer;
  beforeAll(async () => {
    server = await startHttpsServer(() => answer());
  });
  afterAll(() => server.close());

  // Roomy but for the server that never answers: a busy machine may pause a sound answer.
  const ROOMY_MS = ROOMY_LIMITS.idleMs;
  // Each call makes a new client that takes the test server's certificate through `ca`. Only the
  // idle limit varies.
  const fetchOne = (idleMs = ROOMY_MS) =>
    fetchSummary(
      nodeHttpClient({ ca: server.ca, limits: { connectMs: 2000, idleMs } }),
      `https://${server.host}/inbs/081220261218400001.zip`,
    );

  it('one GET of the zip gives its figures', async () => {
    answer = () => ({ status: 200, body: Buffer.from(summaryZip(SPEC)) });
    // The server and its request list are shared by all the tests here, so only requests made
    // after this count are compared.
    const before = server.requests.length;
    const outcome = await fetchOne();
    expect(outcome).toMatchObject({
      kind: 'summary',
      summary: { results: { figures: [{ label: '売上高' }] } },
    });
    expect(server.requests.slice(before).map((r) => r.method)).toEqual(['GET']);
  });

  // The oversized body is 17 × 1,048,576 = 17,825,792 bytes, past the cap of 16,777,216.
  // `fetchSummary` turns that into 'none', an answer that stands, while the 404 and the silent
  // server give 'failed', which may be tried again. The last row's 300 ms idle limit keeps its
  // wait short.
  it.each<[string, () => Answer, object, number]>([
    // a document may run to 128 MB; a summary's zip is an answer like any page
    [
      'a body past 16 MB',
      () => ({ status: 200, body: Buffer.alloc(17 * 1024 * 1024) }),
      { kind: 'none', reason: 'too-large' },
      ROOMY_MS,
    ],
    [
      'an error page',
      () => ({ status: 404, body: Buffer.from('Not Found') }),
      { kind: 'failed', message: 'HTTP 404' },
      ROOMY_MS,
    ],
    ['a server that never answers', () => 'hang', { kind: 'failed' }, 300],
  ])('%s', async (_, given, expected, idleMs) => {
    answer = given;
    // A partial match: the silent server's row leaves the failure's message open.
    expect(await fetchOne(idleMs)).toMatchObject(expected);
  });
});
