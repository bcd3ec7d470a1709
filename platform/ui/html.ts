/*
 * Turns a view tree into an HTML string whose layout is left to the browser's CSS. The document
 * form wraps the single-element form with page size, fonts and the shared rules, and both walk the
 * tree through one recursive function that returns markup for each kind of view. Nothing is kept
 * between calls except what the caller passes in: rendering appends tap actions to the caller's
 * array and writes their indices into the markup. Markup and array therefore belong together, and
 * an index means something only against the array filled by the same run.
 */
import { base64 } from '../bytes.js';
import type { ScreenProfile } from '../device/contract.js';
import { scaffoldBodyTop } from './slots.js';
import type { Color, IconName, ShellTheme, View } from './views.js';

export interface HtmlOptions {
  screen: ScreenProfile;
  theme: ShellTheme;
  /** PNG pictures of browser views by view key, drawn in their slots. */
  webViewImages?: ReadonlyMap<string, Uint8Array>;
  /** When given, every view that takes a tap gets `data-tap`, its action's index here. */
  tapTargets?: Array<() => void>;
}

/**
 * The arrow sets no fill of its own, so it takes the inherited one, black by default. The other
 * two follow the text colour through `currentColor`.
 */
const ICONS: Record<IconName, string> = {
  arrowBack:
    '<svg viewBox="0 0 24 24" width="24" height="24"><path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z"/></svg>',
  settingsOutlined:
    '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2"><circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"/></svg>',
  info: '<svg viewBox="0 0 24 24" width="24" height="24"><circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="2"/><path fill="currentColor" d="M11 10h2v7h-2zM11 7h2v2h-2z"/></svg>',
};

/** The fonts the screen falls back on after the theme's own, in order. */
export const FALLBACK_FONTS: readonly string[] = ['Roboto', 'Noto Sans CJK SC', 'sans-serif'];

/** The theme's font first, then the fallbacks; generic families stay unquoted. */
export function fontStack(theme: ShellTheme): string {
  const generic = new Set(['serif', 'sans-serif', 'monospace', 'system-ui']);
  // JSON quoting yields double-quoted CSS names, which suits a style element. Inside a
  // double-quoted `style` attribute those quotes would end the attribute.
  return [theme.fontFamily, ...FALLBACK_FONTS]
    .map((font) => (generic.has(font) ? font : JSON.stringify(font)))
    .join(',');
}

/**
 * Colours are packed as 0xAARRGGBB. For example, 0x80ff0000 has alpha 128/255 and becomes
 * `rgba(255,0,0,0.502)`. The unary plus drops trailing zeros, so full alpha prints as 1, not
 * 1.000.
 */
export function cssColor(color: Color): string {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff},${(color >>> 8) & 0xff},${color & 0xff},${+a.toFixed(3)})`;
}

function escapeHtml(value: string): string {
  // Numeric references work in both text and quoted attributes. The single pass also keeps the
  // ampersands it inserts from being escaped again.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Not every kind of view has a key, hence the `in` test. The result starts with a space so it can
 * directly follow a tag name, and an absent or empty key adds nothing.
 */
const keyAttr = (view: View): string =>
  'key' in view && view.key ? ` data-key="${escapeHtml(view.key)}"` : '';

/** The rules every rendered screen needs, wherever it is shown. */
export const SCREEN_CSS = `*{box-sizing:border-box}
.layer{grid-area:1/1;position:relative;min-width:0;min-height:0;pointer-events:none}
.layer>*,.bar>*{pointer-events:auto}
.fill{width:100%;height:100%}
@keyframes fade{from{opacity:0}to{opacity:1}}
@keyframes spin{to{transform:rotate(360deg)}}`;

/** Renders a screen's view tree as one HTML document, laid out by the browser. */
export function renderHtml(view: View, options: HtmlOptions): string {
  const { width, height } = options.screen;
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;width:${width}px;height:${height}px;overflow:hidden;font-family:${fontStack(options.theme)}}
${SCREEN_CSS}
</style></head><body>${renderScreen(view, options)}</body></html>`;
}

/** The screen as one element, for a document that shows it among other things (with SCREEN_CSS). */
export function renderScreen(view: View, options: HtmlOptions): string {
  return `<div class="fill" style="display:grid">${render(view, options)}</div>`;
}

/**
 * Has a side effect: each call with an action registers it, so call it once per element written.
 * If the array already holds three actions, the next element gets `data-tap="3"`. Without an array
 * or an action it registers nothing.
 */
function tapAttr(options: HtmlOptions, action: (() => void) | undefined): string {
  if (!options.tapTargets || !action) return '';
  options.tapTargets.push(action);
  return ` data-tap="${options.tapTargets.length - 1}"`;
}

function render(view: View, options: HtmlOptions): string {
  const inner = (child: View): string => render(child, options);
  switch (view.kind) {
    case 'empty':
      return `<div${keyAttr(view)}></div>`;
    case 'text': {
      const s = view.style ?? {};
      // Colour is compared with undefined because 0 is a valid colour, transparent black, whereas
      // a size or weight of 0 counts as unset. Skipped entries leave empty declarations, which CSS
      // ignores.
      const style = [
        s.size ? `font-size:${s.size}px` : '',
        s.color !== undefined ? `color:${cssColor(s.color)}` : '',
        s.weight ? `font-weight:${s.weight}` : '',
        'white-space:pre-wrap',
      ].join(';');
      return `<span${keyAttr(view)} style="${style}">${escapeHtml(view.text)}</span>`;
    }
    case 'flex':
      return `<div${keyAttr(view)} style="display:flex;flex-direction:${view.direction}">${view.children.map(inner).join('')}</div>`;
    case 'stack':
      // All layers share one grid cell, so later children paint over earlier ones. The stack and
      // its layers ignore the pointer while a layer's direct children accept it, letting taps on
      // an upper layer's bare area reach what lies below.
      return `<div${keyAttr(view)} class="fill" style="display:grid;position:relative;pointer-events:none">${view.children.map((c) => `<div class="layer">${inner(c)}</div>`).join('')}</div>`;
    case 'positioned': {
      // Offsets of 0 are kept, since only undefined sides are dropped. Inside a stack they count
      // from the layer, which is positioned relative.
      const sides = (['left', 'top', 'right', 'bottom', 'width', 'height'] as const)
        .filter((side) => view[side] !== undefined)
        .map((side) => `${side}:${view[side]}px`);
      return `<div style="position:absolute;${sides.join(';')}">${inner(view.child)}</div>`;
    }
    case 'box': {
      // An unset width fills the parent. An unset height fills it only when the child is centred;
      // otherwise the box is as tall as its content.
      const style = [
        view.color !== undefined ? `background:${cssColor(view.color)}` : '',
        view.width !== undefined ? `width:${view.width}px` : 'width:100%',
        view.height !== undefined ? `height:${view.height}px` : view.center ? 'height:100%' : '',
        view.center ? 'display:flex;align-items:center;justify-content:center' : '',
      ].join(';');
      return `<div${keyAttr(view)} style="${style}">${view.child ? inner(view.child) : ''}</div>`;
    }
    case 'gesture':
      // A pass-through gesture registers no action, and its inline `pointer-events:none` outranks
      // the `auto` that the shared rules give a layer's children.
      return `<div${keyAttr(view)}${view.passThrough ? '' : tapAttr(options, view.onTap)} class="fill" style="${view.passThrough ? 'pointer-events:none' : 'cursor:pointer'}">${inner(view.child)}</div>`;
    case 'iconButton':
      // `pointer-events` is inherited, so the button turns it back on in case an ancestor switched
      // it off.
      return `<button${keyAttr(view)}${tapAttr(options, view.onPressed)} style="pointer-events:auto;border:0;background:none;width:44px;height:44px;padding:10px">${ICONS[view.icon]}</button>`;
    case 'toast':
      return `<div${keyAttr(view)} style="position:absolute;left:50%;bottom:96px;transform:translateX(-50%);display:flex;align-items:center;gap:8px;padding:12px 16px;border-radius:8px;background:rgba(0,0,0,.8);color:#fff;fill:#fff">${ICONS[view.icon]}${view.text ? `<span>${escapeHtml(view.text)}</span>` : ''}</div>`;
    case 'listRow':
      return `<div${keyAttr(view)}${tapAttr(options, view.onTap)} style="display:flex;align-items:center;gap:32px;height:56px;padding:0 16px;font-size:16px">${view.leading ? ICONS[view.leading] : ''}<span>${escapeHtml(view.title)}</span></div>`;
    case 'progressBar':
      // The value is a fraction: 0.375 gives a width of 37.5%.
      return `<div${keyAttr(view)} style="width:100%;height:${view.height}px;background:${cssColor(view.trackColor)}"><div style="height:100%;width:${(view.value * 100).toFixed(1)}%;background:${cssColor(view.fillColor)}"></div></div>`;
    case 'visibility':
      // A hidden child is still rendered, so its tap actions are registered and later indices do
      // not shift when visibility changes.
      return view.visible ? inner(view.child) : `<div style="display:none">${inner(view.child)}</div>`;
    case 'opacity':
      return `<div class="fill" style="opacity:${view.opacity}">${inner(view.child)}</div>`;
    case 'transition':
      return `<div class="fill" style="animation:fade ${view.fadeMs}ms">${inner(view.child)}</div>`;
    case 'safeArea': {
      const inset = options.screen.statusBarHeight;
      return `<div class="fill" style="padding-top:${view.edges.top ? inset : 0}px">${inner(view.child)}</div>`;
    }
    case 'scaffold': {
      const barHeight = view.appBar ? view.appBar.preferredHeight + options.screen.statusBarHeight : 0;
      // The bar is rendered before the body, so its tap actions get the lower indices although its
      // markup comes last. Its height includes the status bar: a preferred 56 with a status bar of
      // 24 makes 80.
      const bar = view.appBar
        ? `<div class="bar" style="position:absolute;left:0;top:0;width:100%;height:${barHeight}px;z-index:1;pointer-events:none">${inner(view.appBar.view)}</div>`
        : '';
      const bodyTop = scaffoldBodyTop(view, options.screen.statusBarHeight);
      return `<div class="fill" style="position:relative;background:${cssColor(view.backgroundColor)}"><div style="position:absolute;left:0;right:0;bottom:0;top:${bodyTop}px;display:grid">${inner(view.body)}</div>${bar}</div>`;
    }
    case 'refreshIndicator': {
      // While refreshing, the indicator hangs below the top edge: a white disc with a turning arc.
      const spinner = view.controller.isRefreshing
        ? `<div data-refreshing style="grid-area:1/1;align-self:start;justify-self:center;margin-top:16px;width:40px;height:40px;border-radius:50%;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.3);display:flex;align-items:center;justify-content:center;z-index:1"><div style="width:22px;height:22px;border-radius:50%;border:3px solid ${cssColor(view.controller.options.color)};border-top-color:transparent;animation:spin 1s linear infinite"></div></div>`
        : '';
      // Child and spinner share one grid cell, so the spinner overlays the content without pushing
      // it down.
      return `<div class="fill" style="display:grid"><div style="grid-area:1/1;display:grid;min-height:0">${inner(view.child)}</div>${spinner}</div>`;
    }
    case 'webView': {
      const image = options.webViewImages?.get(view.params.key);
      // The picture is embedded as a data URL, so the document loads no separate file for it.
      // Without one, the slot shows just the theme's background.
      const content = image
        ? `<img class="fill" style="display:block;object-fit:cover;object-position:top" src="data:image/png;base64,${base64(image)}">`
        : '';
      return `<div class="fill" data-webview="${escapeHtml(view.params.key)}" style="background:${cssColor(options.theme.scaffoldBackgroundColor)}">${content}</div>`;
    }
    case 'dialog': {
      const accent = cssColor(options.theme.primaryColor);
      // An empty input string still draws the field; only undefined omits it. The backdrop carries
      // no `data-tap`, and its z-index of 10 puts it above an app bar's 1.
      return `<div style="position:fixed;inset:0;background:rgba(0,0,0,.54);display:flex;align-items:center;justify-content:center;z-index:10"><div role="dialog" style="background:#fff;border-radius:8px;padding:24px;width:80%"><h2 style="margin:0 0 16px;font-size:20px">${escapeHtml(view.title)}</h2><p style="white-space:pre-wrap;margin:0 0 24px">${escapeHtml(view.content)}</p>${view.input !== undefined ? `<input value="${escapeHtml(view.input)}" style="width:100%;margin:0 0 24px;padding:8px 0;border:0;border-bottom:2px solid ${accent};font:inherit;outline:0">` : ''}<div style="display:flex;justify-content:flex-end;gap:8px">${view.actions.map((a) => `<button${tapAttr(options, a.onPressed)} style="border:0;background:none;color:${accent};font-size:14px;padding:8px">${escapeHtml(a.label)}</button>`).join('')}</div></div></div>`;
    }
  }
}
