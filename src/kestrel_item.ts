import { log } from './services';

/** One disclosure: a row of a TDnet list page or an entry of the Nikkei ranking. */
export class KestrelItem {
  time = '';
  code = '';
  name = '';
  title = '';
  url = '';
  /** year/month/day of a ranking entry, two-digit year first; empty for TDnet items. */
  date = '';

  /** `line` holds time, code, name, title and url separated by tabs. */
  constructor(line: string) {
    const pieces = line.split('\t');
    if (pieces.length === 5) {
      [this.time, this.code, this.name, this.title, this.url] = pieces as [
        string,
        string,
        string,
        string,
        string,
      ];
    } else {
      this.time = 'XX:XX';
      this.code = 'XXXX';
      this.name = 'ERROR';
      this.title = 'illegal format';
      this.url = 'error';
      log('kestrel_item:error:' + line);
    }
  }

  toString(): string {
    const head = this.date !== '' ? `${this.date} ${this.time}` : this.time;
    return `${head} ${this.code} ${this.name}\n${this.title}`;
  }

  toStringNoTime(): string {
    return `${this.code} ${this.name}\n${this.title}`;
  }

  /**
   * Whether the title or the code holds `condition`, ignoring case. Codes can carry upper-case
   * letters, so the code is lower-cased too; an empty condition matches nothing.
   */
  find(condition: string): boolean {
    if (condition === '') return false;
    const c = condition.toLowerCase();
    return this.title.toLowerCase().includes(c) || this.code.toLowerCase().includes(c);
  }

  /** Whether `date` (yy/mm/dd) is the local date of `now`; false for any other form. */
  isToday(now: Date = new Date()): boolean {
    const parts = this.date.split('/');
    log(() => '[' + parts.join(', ') + ']');
    const wanted = [now.getFullYear() % 100, now.getMonth() + 1, now.getDate()];
    for (let i = 0; i < 3; i++) {
      const part = parts[i];
      if (part === undefined || !/^\d+$/.test(part)) return false;
      if (parseInt(part, 10) !== wanted[i]) return false;
    }
    return true;
  }
}
