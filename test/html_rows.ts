/**
 * The rows of a list page read leniently, a whole row and a whole cell at a time with lazy
 * expressions, tags dropped: a reading independent of the app's, for checking what it keeps of
 * every row of the real pages. Only for tests; such expressions are slow on hostile pages.
 */

export interface HtmlRow {
  code: string;
  /** the title cell's link, '' when it has none */
  href: string;
  /** the XBRL cell's link, '' when it has none */
  xbrl: string;
  /** the text of the market cell and of the history cell, white space at their ends dropped */
  place: string;
  history: string;
}

const ROW = /<tr[\s>][\s\S]*?<\/tr>/g;

function cell(row: string, key: string): string {
  const m = new RegExp(`<td class="[^"]*\\b${key}"[^>]*>([\\s\\S]*?)</td>`).exec(row);
  return m ? m[1]! : '';
}

const text = (html: string) => html.replace(/<[^>]*>/g, '').trim();
const link = (html: string) => /<a [^>]*href="([^"]*)"/.exec(html)?.[1] ?? '';

/** Every table row that has a code cell, in page order. */
export function htmlRows(page: string): HtmlRow[] {
  return [...page.matchAll(ROW)]
    .map((m) => m[0])
    .filter((row) => row.includes('kjCode'))
    .map((row) => ({
      code: text(cell(row, 'kjCode')),
      href: link(cell(row, 'kjTitle')),
      xbrl: link(cell(row, 'kjXbrl')),
      place: text(cell(row, 'kjPlace')),
      history: text(cell(row, 'kjHistroy')),
    }));
}
