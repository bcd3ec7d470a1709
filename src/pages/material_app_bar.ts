import { Colors, type AppBarSlot, type Color, type View } from '../../platform/ui/views.js';

const TOOLBAR_HEIGHT = 56;

/** A bar of `color`: the status bar's inset, then `title` centred in a row `height` high. */
export function titleBar(color: Color, statusBarHeight: number, height: number, title: View): View {
  return {
    kind: 'box',
    color,
    child: {
      kind: 'flex',
      direction: 'column',
      children: [
        { kind: 'box', height: statusBarHeight },
        { kind: 'box', height, center: true, child: title },
      ],
    },
  };
}

/** The plain app bar of the simple pages: a white bar with its title. */
export function materialAppBar(title: string, statusBarHeight: number): AppBarSlot {
  return {
    preferredHeight: TOOLBAR_HEIGHT,
    view: titleBar(Colors.white, statusBarHeight, TOOLBAR_HEIGHT, {
      kind: 'text',
      text: title,
      style: { size: 20 },
    }),
  };
}
