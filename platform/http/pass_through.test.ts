/*
 * Checks that a site's https URL becomes a same-origin path holding its host, port, path and
 * query.
 */
import { passThroughPath } from './pass_through';

describe('the browser path of a request', () => {
  it.each([
    [
      'https://www.release.tdnet.info/inbs/I_list_001_20261218.html',
      '/__site/www.release.tdnet.info/inbs/I_list_001_20261218.html',
    ],
    [
      'https://www.nikkei.com/markets/ranking/page/?bd=disclose',
      '/__site/www.nikkei.com/markets/ranking/page/?bd=disclose',
    ],
    ['https://127.0.0.1:8443/inbs/a.pdf', '/__site/127.0.0.1:8443/inbs/a.pdf'],
  ])('%s goes to %s', (url, path) => {
    expect(passThroughPath(url)).toBe(path);
  });

  it('refuses anything but https', () => {
    // The path carries no scheme, so an http address let through would be forwarded as https.
    expect(() => passThroughPath('http://www.release.tdnet.info/inbs/a.pdf')).toThrow(/scheme/);
  });
});
