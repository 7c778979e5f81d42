/*
 * Checks how downloaded documents are kept, by the phone form in files and by the browser form in
 * Cache Storage. Both are driven alike: a document is written under a path in the documents
 * directory together with its link, then read back by that path. One list of names to refuse runs
 * through the path rule and both forms. Failures are made by spying on File or by replacing the
 * global caches; as these are shared by the tests, the blocks that change them put them back.
 */
import { Directory, File, Paths } from 'expo-file-system';

// The lint resolver prefers .web files, so it takes both lines for one module; jest does not.
// eslint-disable-next-line import/no-duplicates
import { documents as phone } from './index';
// eslint-disable-next-line import/no-duplicates
import { cacheKey, documents as web } from './index.web';
import { documentFileName } from '../../src/viewer/pdf_state';
import { isSafeNameChar, nameInDirectory } from './names';

const H = 'https://www.release.tdnet.info/inbs/';

const utf8 = new TextEncoder();

// Paths that a caller must never get written: each leaves the directory, or would once some
// layer decodes it.
const hostileNames = [
  '',
  '.',
  '..',
  '../escaped.pdf',
  '..%2F..%2Fescaped.pdf',
  '%2e%2e',
  '.%2E',
  'a/b.pdf',
  'a\\b.pdf',
  'a\u0000b.pdf',
  'a?b.pdf',
  'a#b.pdf',
  '..\uff0fx.pdf',
  'x'.repeat(201),
];

describe('a path inside the documents directory', () => {
  it.each([
    ['/d/140120160711447971.pdf', '140120160711447971.pdf'],
    ['/d/決算 短信.pdf', '決算 短信.pdf'],
  ])('%s names %s', (path, name) => {
    expect(nameInDirectory('/d', path)).toBe(name);
  });

  // Beside the bad names stand paths that are not in the directory at all. "/dx/a.pdf" begins with
  // the letters "/d" too, so comparing the prefix without its slash would let it through.
  it.each([...hostileNames.map((n) => '/d/' + n), '/dx/a.pdf', '/a.pdf', 'a.pdf', '/d'])(
    '%j is refused',
    (path) => {
      expect(() => nameInDirectory('/d', path)).toThrow(/outside \/d/);
    },
  );
});

describe('the phone form', () => {
  it('writes and reads back a file named as the core named it, replacing an older one', async () => {
    const dir = await phone.directory();
    await phone.write(`${dir}/決算 短信.pdf`, utf8.encode('old'), 'https://h/x.pdf');
    await phone.write(`${dir}/決算 短信.pdf`, utf8.encode('new'), 'https://h/x.pdf');
    expect(new TextDecoder().decode(await phone.read(`${dir}/決算 短信.pdf`))).toBe('new');
    // Looks past the store at the file itself: its name on disk is the plain one, with the space
    // and the Japanese characters unescaped.
    expect(new File(Paths.document, '決算 短信.pdf').exists).toBe(true);
  });

  it.each(hostileNames)('refuses to write %j and writes nothing', async (name) => {
    const dir = await phone.directory();
    const before = Paths.document.list().length;
    await expect(
      phone.write(`${dir}/${name}`, utf8.encode('x'), 'https://h/x.pdf'),
    ).rejects.toThrow(/Refusing/);
    // Reading is held to the same rule as writing, so a bad path fails as refused and not as a
    // missing file.
    await expect(phone.read(`${dir}/${name}`)).rejects.toThrow(/Refusing/);
    expect(Paths.document.list().length).toBe(before);
  });
});

describe('the phone form keeps each copy with its link', () => {
  it('reads back the link of the last download, and none for a copy it did not write', async () => {
    const dir = await phone.directory();
    await phone.write(`${dir}/s.pdf`, utf8.encode('%PDF-1'), 'https://h/a/s.pdf');
    expect(await phone.sourceOf(`${dir}/s.pdf`)).toBe('https://h/a/s.pdf');
    // Same file name, other link: the copy and its link must both be replaced, or the new bytes
    // would be shown as coming from the old address.
    await phone.write(`${dir}/s.pdf`, utf8.encode('%PDF-2'), 'https://h/b/s.pdf');
    expect(await phone.sourceOf(`${dir}/s.pdf`)).toBe('https://h/b/s.pdf');
    expect(new TextDecoder().decode(await phone.read(`${dir}/s.pdf`))).toBe('%PDF-2');
    // written aside and moved into place: nothing is left beside the copies
    expect(Paths.document.list().some((f) => f.name.startsWith('.part-'))).toBe(false);
    // Made directly, not through write, so no link was recorded for it. The answer is null, the
    // same as for a file that does not exist.
    const older = new File(Paths.document, 'older.pdf');
    older.create();
    expect(await phone.sourceOf(`${dir}/older.pdf`)).toBeNull();
    expect(await phone.sourceOf(`${dir}/never.pdf`)).toBeNull();
  });
});

describe('the phone form when a write fails', () => {
  // beside the copies and beside their links
  const parts = () =>
    [Paths.document, new Directory(Paths.document, '.sources')]
      .flatMap((d) => (d.exists ? d.list() : []))
      .filter((f) => f.name.startsWith('.part-'));
  afterEach(() => jest.restoreAllMocks());

  it('a write cut short by a full disk leaves no partial copy, however often it is tried', async () => {
    const dir = await phone.directory();
    // Taken before the spy is set: calling File.prototype.write from inside the mock would call
    // the mock again.
    const write = File.prototype.write;
    // A plain function, not an arrow, because the file being written arrives as "this". Only
    // temporary files fail; other writes go through.
    jest.spyOn(File.prototype, 'write').mockImplementation(function (this: File, ...args) {
      if (this.name.startsWith('.part-')) return Promise.reject(new Error('ENOSPC: no space left'));
      return write.apply(this, args as Parameters<typeof write>);
    });
    // Tried several times so that leftovers of repeated failures would show in the check below.
    for (let n = 0; n < 3; n++) {
      await expect(
        phone.write(`${dir}/full.pdf`, utf8.encode('%PDF-big'), 'https://h/full.pdf'),
      ).rejects.toThrow(/ENOSPC/);
    }
    expect(parts()).toEqual([]);
  });

  it('one that fails at the move leaves the earlier copy as it was, with its link', async () => {
    const dir = await phone.directory();
    await phone.write(`${dir}/kept.pdf`, utf8.encode('%PDF-old'), 'https://h/kept.pdf');
    // Only the first move fails; any later one runs the real method. The new bytes have been
    // written by then, but not yet put in place of the old copy.
    jest.spyOn(File.prototype, 'move').mockRejectedValueOnce(new Error('EIO'));
    await expect(
      phone.write(`${dir}/kept.pdf`, utf8.encode('%PDF-new'), 'https://h/kept.pdf'),
    ).rejects.toThrow(/EIO/);
    expect(new TextDecoder().decode(await phone.read(`${dir}/kept.pdf`))).toBe('%PDF-old');
    expect(await phone.sourceOf(`${dir}/kept.pdf`)).toBe('https://h/kept.pdf');
    expect(parts()).toEqual([]);
  });

  it('one whose link cannot be written leaves the earlier copy as it was, with its link', async () => {
    const dir = await phone.directory();
    await phone.write(`${dir}/linked.pdf`, utf8.encode('%PDF-old'), 'https://h/linked.pdf');
    const write = File.prototype.write;
    // the document fits; the few bytes of its link no longer do
    jest.spyOn(File.prototype, 'write').mockImplementation(function (this: File, ...args) {
      // Told apart by folder: the document's own write succeeds and only that of its link fails.
      // The two must change together, so the old copy has to survive although the new bytes were
      // already written.
      if (this.uri.includes('/.sources/'))
        return Promise.reject(new Error('ENOSPC: no space left'));
      return write.apply(this, args as Parameters<typeof write>);
    });
    await expect(
      phone.write(`${dir}/linked.pdf`, utf8.encode('%PDF-new'), 'https://h/linked.pdf'),
    ).rejects.toThrow(/ENOSPC/);
    jest.restoreAllMocks();
    expect(new TextDecoder().decode(await phone.read(`${dir}/linked.pdf`))).toBe('%PDF-old');
    expect(await phone.sourceOf(`${dir}/linked.pdf`)).toBe('https://h/linked.pdf');
    expect(parts()).toEqual([]);
  });
});

describe('the browser form', () => {
  const ORIGIN = 'http://localhost:8081';

  // Each character outside ASCII becomes its UTF-8 bytes, so 決 turns into %E6%B1%BA. "..pdf" is an
  // ordinary name and not a step to the parent, so it is kept.
  it.each([
    ['/documents/140120160711447971.pdf', '/documents/140120160711447971.pdf'],
    ['/documents/決算 短信.pdf', '/documents/%E6%B1%BA%E7%AE%97%20%E7%9F%AD%E4%BF%A1.pdf'],
    ['/documents/..pdf', '/documents/..pdf'],
    ['/documents/a;b=c.pdf', '/documents/a%3Bb%3Dc.pdf'],
  ])('keys %s as %s on its own origin', (path, key) => {
    expect(cacheKey(path, ORIGIN).url).toBe(ORIGIN + key);
  });

  it.each(hostileNames)('refuses the name %j', (name) => {
    expect(() => cacheKey(`/documents/${name}`, ORIGIN)).toThrow(/Refusing/);
  });

  // These links end in segments that would be refused as names. The viewer does not use them as
  // they are: documentFileName makes a name from the link, and that name must be accepted.
  it.each(['%2e%2e', '.%2E', '..%2F..%2Fescaped.pdf', '%252e%252e', '..%5Cx.pdf', '..\uff0fx.pdf'])(
    'the name the viewer gives the link ending %j keys a document of its own in the directory',
    (segment) => {
      const url = new URL(cacheKey('/documents/' + documentFileName(H + segment), ORIGIN).url);
      // URL parsing resolves dot segments, "%2e%2e" included, so a name that still climbed would
      // have lost "/documents/" here. The pattern allows one segment only, ending in a hyphen,
      // eight hex digits and ".pdf".
      expect(url.pathname).toMatch(/^\/documents\/[^/]+-[0-9a-f]{8}\.pdf$/);
    },
  );

  describe('over Cache Storage', () => {
    // Shared by the tests of this block and not emptied between them. The first test expects
    // exactly its own two keys, so it has to run before the others.
    const stored = new Map<string, Uint8Array>();
    beforeAll(() => {
      // Kept beside the bytes so that each match can build a new Response: a body can be read only
      // once.
      const headers = new Map<string, Headers>();
      const cache = {
        put: async (req: Request, res: Response) => {
          stored.set(req.url, new Uint8Array(await res.arrayBuffer()));
          headers.set(req.url, res.headers);
        },
        match: async (req: Request) => {
          const bytes = stored.get(req.url);
          // A key never stored gives undefined, as Cache.match does.
          return bytes && new Response(bytes as BlobPart, { headers: headers.get(req.url) });
        },
      };
      // The store's methods take no origin, unlike cacheKey, so the page's location has to supply
      // the one that the keys begin with.
      Object.assign(globalThis, {
        location: { origin: ORIGIN },
        caches: { open: async () => cache },
      });
    });
    afterAll(() => {
      delete (globalThis as { caches?: unknown }).caches;
      delete (globalThis as { location?: unknown }).location;
    });

    it('stores each document under its key and reads it back', async () => {
      await web.write('/documents/a.pdf', utf8.encode('A'), 'https://h/x.pdf');
      await web.write('/documents/決算.pdf', utf8.encode('B'), 'https://h/x.pdf');
      expect([...stored.keys()]).toEqual([
        ORIGIN + '/documents/a.pdf',
        ORIGIN + '/documents/%E6%B1%BA%E7%AE%97.pdf',
      ]);
      expect(new TextDecoder().decode(await web.read('/documents/決算.pdf'))).toBe('B');
    });

    it('keeps the link a copy came from beside it', async () => {
      // The link must come back character for character: 決算 not percent-encoded, and the %20 in
      // the query not turned into a space.
      await web.write('/documents/s.pdf', utf8.encode('%PDF-'), 'https://h/決算/s.pdf?a=1&b=%20');
      expect(await web.sourceOf('/documents/s.pdf')).toBe('https://h/決算/s.pdf?a=1&b=%20');
      expect(await web.sourceOf('/documents/none.pdf')).toBeNull();
    });

    it('writes nothing for a refused path', async () => {
      // Earlier tests have left entries, so the count is compared with what it was and not with
      // zero.
      const before = stored.size;
      await expect(
        web.write('/documents/%2e%2e', utf8.encode('x'), 'https://h/x.pdf'),
      ).rejects.toThrow(/Refusing/);
      await expect(
        web.write('/documents/../x', utf8.encode('x'), 'https://h/x.pdf'),
      ).rejects.toThrow(/Refusing/);
      expect(stored.size).toBe(before);
    });
  });

  describe('where the browser refuses the page its Cache Storage (private windows, blocked sites)', () => {
    beforeAll(() => {
      // caches is present here but opening it rejects, so testing for the global alone would not
      // reveal that it cannot be used.
      const refused = () =>
        Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
      Object.assign(globalThis, { location: { origin: ORIGIN }, caches: { open: refused } });
    });
    afterAll(() => {
      delete (globalThis as { caches?: unknown }).caches;
      delete (globalThis as { location?: unknown }).location;
    });

    it('a document downloaded is kept for the page, with its link, to be shown', async () => {
      await web.write('/documents/p.pdf', utf8.encode('%PDF-p'), 'https://h/p.pdf');
      expect(new TextDecoder().decode(await web.read('/documents/p.pdf'))).toBe('%PDF-p');
      // A document never written is reported as absent; the refusal of the storage must not
      // surface as an error.
      expect([
        await web.exists('/documents/p.pdf'),
        await web.sourceOf('/documents/p.pdf'),
        await web.exists('/documents/none.pdf'),
      ]).toEqual([true, 'https://h/p.pdf', false]);
    });

    // Replaces the refusing caches with a working one for the rest of the block, so a test that
    // needs the refusal has to stand before this one.
    it('refused once, then opened: the copy kept for the page is still shown, a newer one over it', async () => {
      await web.write('/documents/q.pdf', utf8.encode('%PDF-old'), 'https://h/q.pdf');
      const stored = new Map<string, Response>();
      const cache = {
        put: async (req: Request, res: Response) => void stored.set(req.url, res),
        // Hands out a clone, since reading the stored Response itself would use up its body and
        // make the next read fail.
        match: async (req: Request) => stored.get(req.url)?.clone(),
      };
      Object.assign(globalThis, { caches: { open: async () => cache } });
      const text = async () => new TextDecoder().decode(await web.read('/documents/q.pdf'));
      // The new cache is still empty, so these answers can come only from the copy kept while
      // storage was refused.
      expect([await text(), await web.sourceOf('/documents/q.pdf')]).toEqual([
        '%PDF-old',
        'https://h/q.pdf',
      ]);
      // From here on an older copy may exist beside the newer one; the read must prefer the newer.
      await web.write('/documents/q.pdf', utf8.encode('%PDF-new'), 'https://h/q.pdf');
      expect(await text()).toBe('%PDF-new');
    });
  });
});

describe('the characters a plain name may hold', () => {
  it('are every character but separators, escapes and the invisible ones', () => {
    // The engines the app runs on do not all parse \p{...}; Node does, and checks the ranges.
    const invisible = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;
    // Characters that can be seen but are still refused: separators, characters with a meaning in
    // URLs or in some systems' file names, and signs that look like slashes, such as the
    // full-width U+FF0F.
    const visibleButUnsafe = new Set([
      ...'/\\%?#:*"<>|\u2044\u2215\u2216\u2571\u2572\u29f5\u29f8\u29f9\ufe68\uff0f\uff3c',
    ]);
    const wrong: string[] = [];
    // Goes through every code point. Lone surrogates are included: fromCodePoint(0xd800) yields
    // one, and \p{Cs} matches it.
    for (let c = 0; c <= 0x10ffff; c++) {
      const char = String.fromCodePoint(c);
      const unsafe = invisible.test(char) || visibleButUnsafe.has(char);
      // Equal answers mean a disagreement, as one side says safe and the other unsafe. For "/"
      // unsafe is true, so isSafeNameChar must give false. Mismatches are collected in hex, so a
      // failure lists them all at once.
      if (isSafeNameChar(char) === unsafe) wrong.push(c.toString(16));
    }
    expect(wrong).toEqual([]);
  });
});
