/*
 * Renders the phone component against the setup's web view and plays the page's part by firing its
 * events: "ready" messages and the end of its process. Each web view made adds a list of injected
 * scripts to `pages`, so its length counts the pages made and each list shows what that page was
 * given.
 */
import { Asset } from 'expo-asset';
import { File, Paths } from 'expo-file-system';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { pages } from 'react-native-webview';

import { PdfView } from './index';

// what the setup's web view keeps of each page it makes
declare module 'react-native-webview' {
  export const pages: string[][];
}

const opened = (page: string[] | undefined) =>
  (page ?? []).filter((s) => s.includes('kestrelViewer.open('));

describe('the phone viewer page', () => {
  beforeEach(async () => {
    // Emptied in place, since the web view keeps adding to this same array and the counts must
    // start from zero.
    pages.length = 0;
    // the page as a phone holds it: a file of the app's bundle
    jest.spyOn(Asset, 'fromModule').mockReturnValue({
      downloadAsync: async () => ({ localUri: 'file:///mock/bundle/viewer.html' }),
    } as unknown as Asset);
    const file = new File(Paths.document, 'shown.pdf');
    file.create({ overwrite: true });
    await file.write('%PDF-1.7');
  });

  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the system ends its process (Android)', 'renderProcessGone'],
    ['its content process ends (iOS)', 'contentProcessDidTerminate'],
  ])('is made again, with the document, when %s', async (_, event) => {
    await render(<PdfView path={new File(Paths.document, 'shown.pdf').uri} viewerKey="v" />);
    const ready = () =>
      fireEvent(screen.getByTestId('web-view'), 'message', {
        nativeEvent: { data: '{"type":"ready"}' },
      });
    await screen.findByTestId('web-view');
    await ready();
    await waitFor(() => expect(opened(pages[0])).toHaveLength(1));
    await fireEvent(screen.getByTestId('web-view'), event, { nativeEvent: { didCrash: false } });
    // The remake changes the key from "v:0" to "v:1", so React mounts a new web view.
    await waitFor(() => expect(pages).toHaveLength(2));
    // The path has not changed, so only this message hands the document to the second page.
    await ready();
    await waitFor(() => expect(opened(pages[1])).toHaveLength(1));
  });

  it('a document whose page the system ends every time is not given again for ever', async () => {
    await render(<PdfView path={new File(Paths.document, 'shown.pdf').uri} viewerKey="v" />);
    // Remakes 1 to 3 stay within the limit of 3, giving 2, 3 and then 4 pages.
    for (let k = 1; k <= 3; k++) {
      await fireEvent(await screen.findByTestId('web-view'), 'renderProcessGone', {
        nativeEvent: { didCrash: true },
      });
      await waitFor(() => expect(pages).toHaveLength(k + 1));
    }
    // The fourth end makes the count 4, past the limit, so the error text replaces the web view.
    await fireEvent(screen.getByTestId('web-view'), 'renderProcessGone', {
      nativeEvent: { didCrash: true },
    });
    expect(await screen.findByText('PDFを表示できません')).toBeTruthy();
    expect(pages).toHaveLength(4);
  });
});
