/*
 * Drives the parser and the connected viewer without a web view: messages go in as the JSON text a
 * page would post, and the scripts meant for the page collect in an array. Each test of the app
 * side builds its own host, so the ready flag, the current document and the read counter inside
 * `connectViewer` start fresh. `show` returns a promise to await, while `onMessage` returns
 * nothing and leaves its reads running, so tests that expect scripts from it flush first.
 */
import { connectViewer, parsePageMessage } from './bridge';

/** A host whose data table holds one character map, recording the scripts it was asked to run. */
function host() {
  const scripts: string[] = [];
  const logged: string[] = [];
  // The key is the folder for the kind plus the file name, so a `cMapUrl` request for
  // "UniJIS-UCS2-H.bcmap" finds the entry and any other key gives null.
  const viewer = connectViewer({
    data: async (key) => (key === 'cmaps/UniJIS-UCS2-H.bcmap' ? 'Y21hcA==' : null),
    log: (line) => logged.push(line),
  });
  const run = (script: string) => scripts.push(script);
  return { viewer, run, scripts, logged };
}

/**
 * Promise callbacks run before the next `setImmediate`, so reads that resolve at once have run
 * their scripts by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('the messages of the viewer page', () => {
  it.each([
    ['{"type":"ready"}', { type: 'ready' }],
    [
      '{"type":"data","id":3,"kind":"cMapUrl","filename":"UniJIS-UCS2-H.bcmap"}',
      { type: 'data', id: 3, kind: 'cMapUrl', filename: 'UniJIS-UCS2-H.bcmap' },
    ],
    ['{"type":"shown","pages":3}', { type: 'shown', pages: 3 }],
    [
      '{"type":"failed","reason":"Invalid PDF structure."}',
      { type: 'failed', reason: 'Invalid PDF structure.' },
    ],
  ])('%s is understood', (text, message) => {
    expect(parsePageMessage(text)).toEqual(message);
  });

  // "toString" is found on every object by inheritance, so only an own-property check of the
  // folder table refuses it. The id is written unquoted into the answer script, which is why text
  // and fractions must not pass.
  it.each([
    ['not JSON', '{type: ready}'],
    ['not an object', '"ready"'],
    ['null', 'null'],
    ['an unknown type', '{"type":"navigate","url":"https://example.com/"}'],
    ['a path for a name', '{"type":"data","id":1,"kind":"cMapUrl","filename":"../../secret"}'],
    ['a folder for a name', '{"type":"data","id":1,"kind":"cMapUrl","filename":"a/b.bcmap"}'],
    ['an unknown kind', '{"type":"data","id":1,"kind":"iccUrl","filename":"x.icc"}'],
    ['an inherited kind', '{"type":"data","id":1,"kind":"toString","filename":"x"}'],
    ['a fractional id', '{"type":"data","id":1.5,"kind":"cMapUrl","filename":"x.bcmap"}'],
    ['a text id', '{"type":"data","id":"1);alert(1","kind":"cMapUrl","filename":"x.bcmap"}'],
  ])('%s is ignored', (_, text) => {
    expect(parsePageMessage(text)).toBeNull();
  });
});

describe('the app side of the viewer page', () => {
  it('hands the document in once the page is ready, not before', async () => {
    const { viewer, run, scripts } = host();
    // Before "ready", `show` only remembers the reader and returns; the read itself starts with
    // the message.
    await viewer.show(async () => 'JVBERg==', run);
    expect(scripts).toEqual([]);
    viewer.onMessage('{"type":"ready"}', run);
    await flush();
    expect(scripts).toEqual([
      'window.kestrelViewer && window.kestrelViewer.open("JVBERg==");true;',
    ]);
  });

  it('a document that cannot be read shows the page message', async () => {
    const { viewer, run, scripts, logged } = host();
    // With no document yet, "ready" sets the flag and runs nothing, so the `show` that follows
    // reads at once.
    viewer.onMessage('{"type":"ready"}', run);
    await viewer.show(() => Promise.reject(new Error('no such file')), run);
    expect(scripts).toEqual(['window.kestrelViewer && window.kestrelViewer.fail();true;']);
    expect(logged).toEqual(['pdf view: Error: no such file']);
  });

  it('a slow read of an earlier document never replaces a later one', async () => {
    const { viewer, run, scripts } = host();
    viewer.onMessage('{"type":"ready"}', run);
    let finishFirst!: (b: string) => void;
    // This read takes generation 1 and hangs, and the next `show` takes 2. When the first one
    // ends, 1 no longer matches 2 and its script is dropped.
    const first = viewer.show(() => new Promise<string>((r) => (finishFirst = r)), run);
    await viewer.show(async () => 'c2Vjb25k', run);
    finishFirst('Zmlyc3Q=');
    await first;
    expect(scripts).toEqual([
      'window.kestrelViewer && window.kestrelViewer.open("c2Vjb25k");true;',
    ]);
  });

  it('answers a data request from the table, and with null for what it does not ship', async () => {
    const { viewer, run, scripts } = host();
    // Data requests are answered whether or not "ready" has come.
    viewer.onMessage(
      '{"type":"data","id":7,"kind":"cMapUrl","filename":"UniJIS-UCS2-H.bcmap"}',
      run,
    );
    viewer.onMessage(
      '{"type":"data","id":8,"kind":"standardFontDataUrl","filename":"Nope.pfb"}',
      run,
    );
    await flush();
    expect(scripts).toEqual([
      'window.kestrelViewer && window.kestrelViewer.answer(7, "Y21hcA==");true;',
      'window.kestrelViewer && window.kestrelViewer.answer(8, null);true;',
    ]);
  });

  // `JSON.parse` makes `__proto__` an ordinary own key, so the type stays undefined, and it reads
  // 1e400 as Infinity, which is no safe integer. The last two cases fail to parse at all.
  it.each([
    ['a reason with its own toString', '{"type":"failed","reason":{"toString":"x"}}'],
    ['a reason with its own valueOf', '{"type":"failed","reason":{"valueOf":1,"toString":2}}'],
    ['a reason that is a list', '{"type":"failed","reason":[{"toString":"x"}]}'],
    ['no reason', '{"type":"failed"}'],
    ['a type with its own toString', '{"type":{"toString":"x"}}'],
    ['a list', '[{"type":"ready"}]'],
    ['a type given by __proto__', '{"__proto__":{"type":"ready"}}'],
    ['an id past the safe integers', '{"type":"data","id":1e400,"kind":"cMapUrl","filename":"a"}'],
    ['pages as text', '{"type":"shown","pages":{"toString":"x"}}'],
    ['nothing at all', undefined as unknown as string],
    ['not text', { type: 'ready' } as unknown as string],
  ])('%s is ignored: no throw, no script, no log', async (_, text) => {
    const { viewer, run, scripts, logged } = host();
    expect(() => viewer.onMessage(text, run)).not.toThrow();
    await flush();
    expect(scripts).toEqual([]);
    expect(logged).toEqual([]);
  });

  it('a long reason is cut before it reaches the log', () => {
    const { viewer, run, logged } = host();
    viewer.onMessage(JSON.stringify({ type: 'failed', reason: 'x'.repeat(100_000) }), run);
    // The limit of 500 counts the reason alone, without the prefix.
    expect(logged).toEqual([`pdf view: ${'x'.repeat(500)}`]);
  });

  it('a page that reloads gets the document again', async () => {
    const { viewer, run, scripts } = host();
    await viewer.show(async () => 'JVBERg==', run);
    viewer.onMessage('{"type":"ready"}', run);
    await flush();
    viewer.onMessage('{"type":"ready"}', run);
    await flush();
    // Both entries are compared with the first, which pins exactly two scripts with the same
    // document.
    expect(scripts).toEqual([scripts[0], scripts[0]]);
  });
});
