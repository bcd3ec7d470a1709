import type { UiBinding } from './binding.js';
import { childrenOf, type View } from './views.js';

export class ScreenQueryError extends Error {
  readonly code = 'SCREEN_QUERY';
  constructor(message: string) {
    super(message);
    this.name = 'ScreenQueryError';
  }
}

export type Finder = { text: string } | { key: string };

interface Found {
  view: View;
  parents: View[];
}

/** Reads and drives the screen the way a person would, by what is shown: tests and the consoles. */
export class ScreenDriver {
  constructor(private readonly binding: UiBinding) {}

  /** Lets every asked-for frame draw. */
  async pump(): Promise<void> {
    await this.binding.endOfFrame();
  }

  /** Every text shown, in drawing order. */
  texts(): string[] {
    return this.visible().flatMap(({ view }) => {
      if (view.kind === 'text' || view.kind === 'listRow')
        return [view.kind === 'text' ? view.text : view.title];
      if (view.kind === 'dialog') return [view.title, view.content, ...view.actions.map((a) => a.label)];
      return [];
    });
  }

  find(finder: Finder): View[] {
    return this.matches(finder).map(({ view }) => view);
  }

  exists(finder: Finder): boolean {
    return this.matches(finder).length > 0;
  }

  /** Taps the first match: the nearest tappable view at or above it handles the tap. */
  tap(finder: Finder): void {
    const [match] = this.matches(finder);
    if (!match) throw new ScreenQueryError(`Nothing on screen matches ${JSON.stringify(finder)}`);
    if (match.view.kind === 'dialog' && 'text' in finder) {
      const action = match.view.actions.find((a) => a.label === finder.text);
      if (action) return action.onPressed();
    }
    for (const view of [match.view, ...[...match.parents].reverse()]) {
      if (view.kind === 'iconButton') return view.onPressed();
      if (view.kind === 'listRow' && view.onTap) return view.onTap();
      if (view.kind === 'gesture' && view.onTap) return view.onTap();
    }
    throw new ScreenQueryError(`${JSON.stringify(finder)} is shown but nothing there takes a tap`);
  }

  /** A tap outside the top dialog. */
  tapBarrier(): void {
    const navigator = this.binding.router?.navigator;
    const top = navigator?.top;
    if (!top?.isDialog) throw new ScreenQueryError('No dialog is open');
    if (top.options.barrierDismissible) navigator?.removeRoute(top);
  }

  /** Pulls the visible page down to refresh it. */
  pullToRefresh(): void {
    const indicator = this.visible().find(({ view }) => view.kind === 'refreshIndicator');
    if (indicator?.view.kind !== 'refreshIndicator')
      throw new ScreenQueryError('No pull-to-refresh on screen');
    indicator.view.controller.beginRefreshing();
  }

  private matches(finder: Finder): Found[] {
    return this.visible().filter(({ view }) => {
      if ('key' in finder) return 'key' in view && view.key === finder.key;
      if (view.kind === 'text') return view.text === finder.text;
      if (view.kind === 'listRow') return view.title === finder.text;
      if (view.kind === 'dialog')
        return view.title === finder.text || view.actions.some((a) => a.label === finder.text);
      return false;
    });
  }

  /** Views drawn on screen: hidden subtrees are skipped. */
  private visible(): Found[] {
    const found: Found[] = [];
    const visit = (view: View, parents: View[]): void => {
      if (view.kind === 'visibility' && !view.visible) return;
      found.push({ view, parents });
      for (const child of childrenOf(view)) visit(child, [...parents, view]);
    };
    const screen = this.binding.screenView;
    if (screen) visit(screen, []);
    return found;
  }
}
