import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { consoleLog } from '../log';
import { dataFiles, viewerPage } from './assets';
import { connectViewer } from './bridge';
import type { PdfViewProps } from './types';

/** A file on the device for one bundled asset (downloaded from the dev server in development). */
async function assetUri(module: number): Promise<string> {
  const asset = await Asset.fromModule(module).downloadAsync();
  if (!asset.localUri) throw new Error('no local copy of ' + asset.name);
  return asset.localUri;
}

const base64Of = (uri: string) => new File(uri).base64();

/** How many times one document's page is made again after the system ended it. */
const MAX_REMAKES = 3;

/**
 * pdf.js in a web view, as in the browser: the phones' own web views differ (Android's draws no
 * PDF at all). The page comes from the app's assets; the document goes in as base64, so the page
 * needs no access to the app's files.
 */
export function PdfView({ path, viewerKey }: PdfViewProps) {
  // The library's class type collapses its props to never with its default type argument.
  const web = useRef<WebView<object>>(null);
  const [page, setPage] = useState<{ uri: string } | 'failed' | null>(null);
  const [viewer] = useState(() =>
    connectViewer({
      data: async (key) => {
        const asset = dataFiles[key];
        return asset ? base64Of(await assetUri(asset())) : null;
      },
      log: consoleLog,
    }),
  );
  const run = (script: string) => web.current?.injectJavaScript(script);
  // The system may end the page's process: Android reclaims a web view's memory while the app is
  // away, iOS ends a content process that grew too large. The web view left is blank for good, so
  // another is made; its page says "ready" and is handed the document again. A document that
  // ends every page it is given to (too large for the device) is not given again and again.
  const [made, setMade] = useState({ path, times: 0 });
  const times = made.path === path ? made.times : 0;
  const remake = () => setMade({ path, times: times + 1 });

  useEffect(() => {
    let alive = true;
    assetUri(viewerPage()).then(
      (uri) => alive && setPage({ uri }),
      (e: unknown) => {
        consoleLog('pdf view: ' + String(e));
        if (alive) setPage('failed');
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    void viewer.show(
      () => base64Of(path),
      (script) => web.current?.injectJavaScript(script),
    );
  }, [path, viewer]);

  if (page === 'failed' || times > MAX_REMAKES) {
    return (
      <View testID="pdf-error" style={styles.error}>
        <Text style={styles.errorText}>PDFを表示できません</Text>
      </View>
    );
  }
  if (!page) return <View style={styles.fill} />;
  return (
    <WebView
      key={`${viewerKey}:${times}`}
      ref={web}
      source={page}
      originWhitelist={['file://*']}
      allowFileAccess
      onMessage={(e) => viewer.onMessage(e.nativeEvent.data, run)}
      onRenderProcessGone={remake}
      onContentProcessDidTerminate={remake}
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  error: { padding: 24, alignSelf: 'stretch', backgroundColor: '#fff' },
  errorText: { textAlign: 'center', color: '#666' },
});
