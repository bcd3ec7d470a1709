import type { CreateWebViewParams, PullToRefreshController } from '../webview/contract.js';

/** A colour as 0xAARRGGBB. */
export type Color = number;

export const Colors = {
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
  blue: 0xff2196f3,
} as const;

export interface TextStyle {
  size?: number;
  color?: Color;
  weight?: number;
  family?: string;
  letterSpacing?: number;
  height?: number;
}

export type IconName = 'arrowBack' | 'settingsOutlined' | 'info';

export interface EdgeFlags {
  left: boolean;
  top: boolean;
  right: boolean;
  bottom: boolean;
}

/** Views are plain immutable descriptions; the binding turns them into a screen. */
export type View =
  | { kind: 'empty'; key?: string }
  | { kind: 'text'; text: string; style?: TextStyle; key?: string }
  | { kind: 'flex'; direction: 'row' | 'column'; children: View[]; key?: string }
  | { kind: 'stack'; children: View[]; key?: string }
  | {
      kind: 'positioned';
      left?: number;
      top?: number;
      right?: number;
      bottom?: number;
      width?: number;
      height?: number;
      child: View;
    }
  | {
      kind: 'box';
      color?: Color;
      width?: number;
      height?: number;
      center?: boolean;
      child?: View;
      key?: string;
    }
  | { kind: 'gesture'; onTap?: () => void; passThrough: boolean; child: View; key?: string }
  | { kind: 'iconButton'; icon: IconName; onPressed: () => void; key?: string }
  | { kind: 'toast'; icon: IconName; text: string; key?: string }
  | { kind: 'listRow'; leading?: IconName; title: string; onTap?: () => void; key?: string }
  | { kind: 'progressBar'; value: number; height: number; trackColor: Color; fillColor: Color; key?: string }
  | { kind: 'visibility'; visible: boolean; child: View }
  | { kind: 'opacity'; opacity: number; child: View }
  | { kind: 'safeArea'; edges: EdgeFlags; child: View }
  | {
      kind: 'scaffold';
      appBar?: AppBarSlot;
      body: View;
      backgroundColor: Color;
      extendBodyBehindAppBar: boolean;
    }
  | { kind: 'refreshIndicator'; controller: PullToRefreshController; child: View }
  | { kind: 'webView'; params: CreateWebViewParams }
  | { kind: 'dialog'; title: string; content: string; actions: DialogAction[]; input?: string }
  | { kind: 'transition'; fadeMs: number; child: View };

/** An app bar with its preferred height; the scaffold adds the status-bar inset above it. */
export interface AppBarSlot {
  preferredHeight: number;
  view: View;
}

export interface DialogAction {
  label: string;
  onPressed: () => void;
}

export const empty = (): View => ({ kind: 'empty' });
export const stack = (children: View[], key?: string): View => ({ kind: 'stack', children, key });

/** Walks a view tree depth first, parents before children. */
export function* walk(view: View, parents: View[] = []): Generator<{ view: View; parents: View[] }> {
  yield { view, parents };
  for (const child of childrenOf(view)) yield* walk(child, [...parents, view]);
}

export function childrenOf(view: View): View[] {
  switch (view.kind) {
    case 'flex':
    case 'stack':
      return view.children;
    case 'positioned':
    case 'gesture':
    case 'visibility':
    case 'opacity':
    case 'safeArea':
    case 'refreshIndicator':
    case 'transition':
      return [view.child];
    case 'box':
      return view.child ? [view.child] : [];
    case 'scaffold':
      return view.appBar ? [view.appBar.view, view.body] : [view.body];
    default:
      return [];
  }
}

/** What the screen is drawn with from the application's theme. */
export interface ShellTheme {
  /** Asked for first; the renderer's fallback fonts follow it. */
  fontFamily: string;
  /** Dialog actions and the underline of a dialog's input. */
  primaryColor: Color;
  /** Behind a browser view before its content is drawn. */
  scaffoldBackgroundColor: Color;
}
