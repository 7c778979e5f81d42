/*
 * Installs each log setup as the app's services and checks that plain and lazy lines come out only
 * where somebody reads them.
 */
import { installServices, log, services } from '../../src/services';
import { appLog } from './index';
import { stderrLog } from './node';

const saved = { ...services };
afterEach(() => {
  installServices(saved);
  jest.restoreAllMocks();
});

describe.each([
  ['the app in development', () => appLog(true), true],
  ['a release build of the app', () => appLog(false), false],
  ['the terminal with --verbose', () => stderrLog(true), true],
  ['the terminal without --verbose', () => stderrLog(false), false],
])('the log of %s', (_, setup, read) => {
  // Both outputs feed one array, so a silent setup must leave the console and standard error alike
  // untouched.
  const written = () => {
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    jest.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    return lines;
  };

  it(read ? 'writes plain and lazy lines' : 'writes nothing and never builds a lazy line', () => {
    const lines = written();
    installServices(setup());
    const build = jest.fn(() => 'record = <tr>…');
    log('response=200');
    log(build);
    expect(services.logEnabled).toBe(read);
    expect(build).toHaveBeenCalledTimes(read ? 1 : 0);
    // The terminal's log ends its lines with a newline and the console's does not; trimming lets
    // one expectation serve both.
    expect(lines.map((l) => l.trimEnd())).toEqual(read ? ['response=200', 'record = <tr>…'] : []);
  });
});
