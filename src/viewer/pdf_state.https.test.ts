/**
 * @jest-environment node
 */
import { memoryDocuments } from '../../platform/documents/memory';
import { nodeHttpClient } from '../../platform/http/node';
import { makePdf } from '../../site/pdf';
import { captureServices } from '../../test/fakes';
import { faults, startHttpsServer, type Answer, type TestServer } from '../../test/https_server';
import { KestrelIO } from '../settings/kestrel_io';
import { KestrelItem } from '../retrieval/kestrel_item';
import { PdfPageState3, failureText } from './pdf_state';

const DOCUMENT = Buffer.from(makePdf('決算短信', [['売上高'], ['営業利益']]));
/**
 * Half the bytes, rounded down: it still begins like a PDF but has lost the end mark, so the start
 * of the document alone cannot tell it from a whole one.
 */
const HALF = DOCUMENT.subarray(0, DOCUMENT.length >> 1);
const KEPT = '%PDF-1.4 kept yesterday\n%%EOF\n';

/** The head of an answer, as a server writes it, and then `body` and the connection's end. */
const written = (headers: string, body: Uint8Array): Answer => ({
  // Writes to the socket directly, so the head holds just what is given here. `headers` brings its
  // own line ends: an empty one leaves only the blank line that closes the head, and the end of
  // the connection then ends the body.
  raw: (socket) => {
    socket.write(`HTTP/1.1 200 OK\r\ncontent-type: application/pdf\r\n${headers}\r\n`);
    socket.end(body);
  },
});

describe('a document downloaded through the Node HTTP form', () => {
  let server: TestServer;
  let answer: () => Answer;
  beforeAll(async () => {
    // The extra arrow reads `answer` at each request; each test sets it before calling open.
    server = await startHttpsServer(() => answer());
  });
  afterAll(() => server.close());

  // Loads the one item through the Node client and returns when the load is over. With `kept`, a
  // copy from the same link is in place first, which is what lets it stand in for a failed
  // download.
  async function open(kept: boolean) {
    const link = `https://${server.host}/inbs/140120261218500001.pdf`;
    const services = captureServices();
    KestrelIO.resetForTesting();
    const { documents, files } = memoryDocuments(
      kept
        ? {
            '/docs/140120261218500001.pdf': { bytes: new TextEncoder().encode(KEPT), source: link },
          }
        : {},
    );
    const state = new PdfPageState3([new KestrelItem(`15:00\t7203\t会社\t決算短信\t${link}`)], 0, {
      settings: new KestrelIO(),
      newHttpClient: () => nodeHttpClient({ ca: server.ca, limits: { connectMs: 2000 } }),
      documents,
    });
    await state.loadDocument();
    const file = files.get('/docs/140120261218500001.pdf');
    return { ...services, state, file };
  }

  it('a whole document is kept and shown', async () => {
    answer = () => written(`content-length: ${DOCUMENT.length}\r\n`, DOCUMENT);
    // Starting with a kept copy makes this a test of replacement too: the bytes must be DOCUMENT,
    // not KEPT.
    const { state, file } = await open(true);
    expect([state.failure, state.localPath]).toEqual([null, '/docs/140120261218500001.pdf']);
    expect(Buffer.from(file!.bytes).equals(DOCUMENT)).toBe(true);
  });

  // Each of these brings the first half of the document only: to HTTP the first is a whole
  // answer, the second falls short of its Content-Length.
  describe.each<[string, () => Answer]>([
    ['closes the connection midway through a body of no declared length', () => written('', HALF)],
    [
      'closes the connection before the length it declared',
      () => faults.shortBody(DOCUMENT.length, HALF.toString('latin1')),
    ],
  ])('a server that %s', (_, cut) => {
    it('leaves the copy kept before as it was, and shows it', async () => {
      answer = cut;
      const { state, file, toasts } = await open(true);
      // The state looks the same as after a good download; the kept bytes and the toast are what
      // tell the two apart.
      expect([state.failure, state.localPath]).toEqual([null, '/docs/140120261218500001.pdf']);
      expect(new TextDecoder().decode(file!.bytes)).toBe(KEPT);
      expect(toasts.map((t) => t.text)).toEqual(['保存済みの資料を表示しています']);
    });

    it('with no copy, keeps nothing and says the document came cut short', async () => {
      answer = cut;
      const { state, file } = await open(false);
      expect(file).toBeUndefined();
      expect(state.failure && failureText(state.failure)).toBe(
        '資料が途中までしか届きませんでした',
      );
    });
  });
});
