import { Colors, type AppBarSlot } from '../../platform/ui/views.js';

const TOOLBAR_HEIGHT = 56;

/** The plain app bar of the simple pages: a white bar with its title. */
export function materialAppBar(title: string, statusBarHeight: number): AppBarSlot {
  return {
    preferredHeight: TOOLBAR_HEIGHT,
    view: {
      kind: 'box',
      color: Colors.white,
      child: {
        kind: 'flex',
        direction: 'column',
        children: [
          { kind: 'box', height: statusBarHeight },
          {
            kind: 'box',
            height: TOOLBAR_HEIGHT,
            center: true,
            child: { kind: 'text', text: title, style: { size: 20 } },
          },
        ],
      },
    },
  };
}
