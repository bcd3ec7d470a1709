import type { ScreenProfile } from '../device/contract.js';
import type { CreateWebViewParams, ViewSlot } from '../webview/contract.js';
import { walk, type View } from './views.js';

type Scaffold = Extract<View, { kind: 'scaffold' }>;

/** Where a scaffold's body begins: below its app bar, or (drawn behind it) below the status bar. */
export function scaffoldBodyTop(scaffold: Scaffold, statusBarHeight: number): number {
  if (!scaffold.appBar) return 0;
  return statusBarHeight + (scaffold.extendBodyBehindAppBar ? 0 : scaffold.appBar.preferredHeight);
}

export interface BrowserViewSlot {
  params: CreateWebViewParams;
  slot: ViewSlot;
}

/** Every browser view in the route views, with the part of the screen it fills, in whole logical pixels. */
export function browserViewSlots(views: readonly View[], screen: ScreenProfile): BrowserViewSlot[] {
  const slots: BrowserViewSlot[] = [];
  for (const root of views) {
    for (const { view, parents } of walk(root)) {
      if (view.kind !== 'webView') continue;
      let top = 0;
      parents.forEach((parent, index) => {
        // Only a scaffold's body sits below its bar; the bar itself holds no browser view.
        if (parent.kind === 'scaffold' && (parents[index + 1] ?? view) === parent.body)
          top += scaffoldBodyTop(parent, screen.statusBarHeight);
        if (parent.kind === 'safeArea' && parent.edges.top) top += screen.statusBarHeight;
      });
      slots.push({
        params: view.params,
        slot: { width: Math.round(screen.width), height: Math.round(screen.height - top) },
      });
    }
  }
  return slots;
}
