import { WebView } from 'react-native-webview';

import type { PdfViewProps } from './types';

/** The phone's own web view shows a local PDF with continuous vertical scrolling. */
export function PdfView({ path, viewerKey }: PdfViewProps) {
  return (
    <WebView
      key={viewerKey}
      source={{ uri: path }}
      originWhitelist={['file://*']}
      allowFileAccess
      style={{ flex: 1 }}
    />
  );
}
