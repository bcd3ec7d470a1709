import { Colors, type View } from '../../../platform/ui/views.js';

/** Stands in for the web page until the browser view is wired in. */
export function WebViewPage(url: string): View {
  return {
    kind: 'box',
    color: Colors.white,
    center: true,
    child: { kind: 'text', text: url, key: 'webView.url' },
  };
}
