/*
 * Feeds literal cell text to the cleaners and compares the exact strings they return. The other
 * cleaners can all pass their text through the reference decoder, so a fault there may also fail
 * later groups. The cases need no order: the only state kept between calls is the decoder's name
 * table, built once, and a regex position that is set back after use.
 */
import { cellText, cleanHistory, cleanName, cleanTitle, decodeReferences } from './html_text';

// Decoding is one replace that never rescans its output, so "&amp;lt;" stops at "&lt;". Only
// numeric references may lack the semicolon. 150 is 0x96, which the C1 table maps to U+2013, the
// en dash.
describe('character references', () => {
  it.each([
    ['S&amp;P500', 'S&P500'],
    ['&lt;訂正&gt;', '<訂正>'],
    ['&quot;株主&quot;&apos;s', '"株主"\'s'],
    ['A&nbsp;B', 'A\u00a0B'],
    ['&copy;&reg;&trade;&yen;&euro;', '©®™¥€'],
    ['&hellip;&mdash;&ndash;&rarr;&times;', '…—–→×'],
    ['&Eacute;&szlig;&yuml;&Omega;&sigmaf;', 'Éßÿ\u03a9ς'],
    ['&#12354;&#x3042;&#X3042;', 'あああ'],
    ['&#128512;&#x1F600;', '😀😀'],
    ['&#0065;&#x0041;', 'AA'],
    ['&#65 and &#x41 without semicolons', 'A and A without semicolons'],
    ['&#150; is windows-1252', '– is windows-1252'],
    ['&#0; &#xD800; &#x110000; &#99999999999;', '\ufffd \ufffd \ufffd \ufffd'],
    ['&amp;lt; is decoded once', '&lt; is decoded once'],
    ['unknown &foo; and bare & and &#; and &#x;', 'unknown &foo; and bare & and &#; and &#x;'],
    ['&amp without semicolon', '&amp without semicolon'],
    ['&AMP; is case-sensitive', '&AMP; is case-sensitive'],
    ['R&D', 'R&D'],
  ])('%j reads %j', (text, shown) => {
    expect(decodeReferences(text)).toBe(shown);
  });
});

// Tags are removed before references are decoded; the other order would turn "&lt;b&gt;" into a
// tag and lose it.
describe('titles', () => {
  it.each([
    ['決算短信', '決算短信', ''],
    ['S&amp;P500連動型', 'S&P500連動型', ''],
    // what the greedy capture of a retitled row gives
    [
      '平成29年3月期　決算短信</a><BR><s>平成28年3月期　決算短信</s>',
      '平成29年3月期　決算短信',
      '平成28年3月期　決算短信',
    ],
    ['新&amp;表題</a><br><S>旧&lt;表題&gt;</S>', '新&表題', '旧<表題>'],
    ['<b>太字</b>の<span class="x">表題</span>', '太字の表題', ''],
    ['一行目<BR>二行目', '一行目 二行目', ''],
    ['<strike>取消</strike>有効<del>削除</del>', '有効', '取消削除'],
    ['  前後の空白  ', '前後の空白', ''],
    ['a < b and c > d', 'a < b and c > d', ''],
    ['&lt;b&gt;is text&lt;/b&gt;', '<b>is text</b>', ''],
    ['<!-- note -->表題', '表題', ''],
    ['unclosed <b tag', 'unclosed <b tag', ''],
    ['表題</a><BR><s>unclosed old', '表題', 'unclosed old'],
  ])('%j shows %j, the old title %j', (raw, title, oldTitle) => {
    expect(cleanTitle(raw)).toEqual({ title, oldTitle });
  });

  // The first input has no ">", so the scan loop never starts and the whole text is kept. In the
  // second, the depth climbs to 100,000 and the one trailing character counts as struck.
  it('a hostile title of tags without ends is read in one pass', () => {
    const raw = '<a'.repeat(200_000) + '表題';
    expect(cleanTitle(raw).title).toBe(raw);
    const tags = '<s>'.repeat(100_000) + '旧';
    expect(cleanTitle(tags)).toEqual({ title: '', oldTitle: '旧' });
  });
});

// Only U+0020 at the end is cut, and before decoding, so a blank written as "&nbsp;" survives.
describe('names', () => {
  it.each([
    ['ミサワ                     ', 'ミサワ'],
    ['Ｐ－ユナイテッド   ', 'Ｐ－ユナイテッド'],
    ['  先頭の空白は残る  ', '  先頭の空白は残る'],
    ['全角の空白は残る\u3000', '全角の空白は残る\u3000'],
    ['S&amp;P 連動   ', 'S&P 連動'],
    ['Ｅ－ＭＡＸＩＳ&nbsp;', 'Ｅ－ＭＡＸＩＳ\u00a0'],
  ])('%j reads %j', (raw, name) => {
    expect(cleanName(raw)).toBe(name);
  });

  it('a name of blanks alone becomes empty, however long', () => {
    expect(cleanName(' '.repeat(1_000_000))).toBe('');
  });
});

// A leading blank puts the time at index 1, past the one-entry shortcut; the blank piece cut off
// before it is then dropped.
describe('history cells', () => {
  it.each([
    ['　　　　　', ''],
    ['', ''],
    ['2016/07/29 15:38 表題変更', '2016/07/29 15:38 表題変更'],
    [' 2016/07/15 16:56 削除 ', '2016/07/15 16:56 削除'],
    [
      '2016/07/29 15:38 表題変更<br>2016/07/30 09:00 削除',
      '2016/07/29 15:38 表題変更\n2016/07/30 09:00 削除',
    ],
    [
      '2016/07/29 15:38 表題変更<BR/>\n　2016/07/30 09:00 削除',
      '2016/07/29 15:38 表題変更\n2016/07/30 09:00 削除',
    ],
    [
      '2016/07/29 15:38 表題変更 2016/07/30 09:00 削除',
      '2016/07/29 15:38 表題変更\n2016/07/30 09:00 削除',
    ],
    ['<span>2016/07/29 15:38</span> 訂正&amp;追加', '2016/07/29 15:38 訂正&追加'],
    ['更新あり', '更新あり'],
    ['取消 2016/07/15 16:56', '取消\n2016/07/15 16:56'],
  ])('%j holds the entries %j', (raw, entries) => {
    expect(cleanHistory(raw)).toBe(entries);
  });

  // Each "\r" ends a line, and the empty piece after the last one is filtered out, hence 50,000
  // and not 50,001.
  it('a hostile cell of times and breaks is read in one pass', () => {
    const raw = '2016/07/29 15:38 x\r'.repeat(50_000);
    expect(cleanHistory(raw).split('\n')).toHaveLength(50_000);
  });
});

// Unlike names, these cells are trimmed after decoding and of all Unicode white space, so U+3000
// and a decoded "&nbsp;" go too.
describe('other cells', () => {
  it.each([
    ['東                           ', '東'],
    ['東名札福\u3000', '東名札福'],
    ['<span>名</span>&nbsp;', '名'],
    ['  ', ''],
  ])('%j shows %j', (raw, shown) => {
    expect(cellText(raw)).toBe(shown);
  });
});
