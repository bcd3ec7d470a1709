/*
 * Draws the module's view descriptions as React Native elements. ModuleScreen subscribes to the
 * binding's frames and passes the current screen to renderView, which picks an element by the
 * view's kind and calls itself for the children, handing the same context down. What changes lives
 * outside these components: in the binding, in the pull-to-refresh controller and in the engine
 * that holds the browser views. Taps, typed text and pulls therefore go out through callbacks, and
 * show here once their owner signals a change.
 */
import { useSyncExternalStore, type Key, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, Text, TextInput, View as NativeView } from 'react-native';
import type { UiBinding } from 'zq-web-container-core/platform/ui/binding.js';
import type { Color, IconName, View } from 'zq-web-container-core/platform/ui/views.js';
import type { PullToRefreshController } from 'zq-web-container-core/platform/webview/contract.js';
import { ModuleWebView } from '../webview/ModuleWebView.js';
import type { ReactNativeWebViewEngine } from '../webview/engine.js';

/**
 * Passed unchanged to every level. The binding serves dialogs, the engine serves web views, and
 * statusBarHeight pads app bars and safe areas.
 */
export interface RenderContext {
  binding: UiBinding;
  engine: ReactNativeWebViewEngine;
  statusBarHeight: number;
}

/** 0xAARRGGBB as React Native's #RRGGBBAA. */
export function rnColor(color: Color | undefined): string | undefined {
  if (color === undefined) return undefined;
  // The unsigned shift turns a negative 32-bit number into its positive form. The alpha byte then
  // moves from the front to the end, and padding keeps leading zeros: 0x80000001 gives 000001 and
  // 80, so #00000180.
  const argb = color >>> 0;
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}${(argb >>> 24).toString(16).padStart(2, '0')}`;
}

/**
 * The icons are plain characters drawn in a Text, so they need no icon font or image files. The
 * Record type demands an entry for each icon name.
 */
const ICON_TEXT: Record<IconName, string> = { arrowBack: '←', settingsOutlined: '⚙', info: 'ⓘ' };

function RefreshArea({ controller, children }: { controller: PullToRefreshController; children: ReactNode }) {
  // The spinner follows the controller, not the gesture: a pull only calls beginRefreshing, and
  // the spinner stays only while isRefreshing is true. The subscribe function is new on each
  // render, so React subscribes again each time and relies on onChange returning the way to stop.
  const refreshing = useSyncExternalStore(
    (listener) => controller.onChange(listener),
    () => controller.isRefreshing,
  );
  // The controller's enabled flag and colour are read while rendering, so a change to them shows
  // at the next render.
  return (
    <ScrollView
      testID="refreshIndicator"
      contentContainerStyle={{ flex: 1 }}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          enabled={controller.options.enabled}
          colors={[rnColor(controller.options.color) ?? '#2196f3']}
          onRefresh={() => controller.beginRefreshing()}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

/**
 * The dark layer, black at about 54% (8a is 138 of 255), covers its whole parent, so views beneath
 * it get no touches while the dialog is up.
 */
function Dialog({ view, ctx }: { view: Extract<View, { kind: 'dialog' }>; ctx: RenderContext }) {
  const primary = rnColor(ctx.binding.theme?.primaryColor);
  // Looked up when text is typed, not when the dialog is drawn, so input goes to the entry that is
  // last in the list at that moment. With no dialog shown the text is dropped. The field displays
  // view.input, so typed text stays only if a later view carries it.
  const top = (): (typeof ctx.binding.dialogs.shown)[number] | undefined => ctx.binding.dialogs.shown.at(-1);
  return (
    <NativeView
      testID="dialog"
      accessibilityViewIsModal
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        bottom: 0,
        justifyContent: 'center',
        backgroundColor: '#0000008a',
      }}
    >
      <NativeView style={{ margin: 40, padding: 24, backgroundColor: '#ffffff', borderRadius: 4 }}>
        <Text style={{ fontSize: 20, marginBottom: 16 }}>{view.title}</Text>
        <Text style={{ fontSize: 16 }}>{view.content}</Text>
        {view.input !== undefined ? (
          <TextInput testID="dialogInput" value={view.input} onChangeText={(text) => top()?.setInput(text)} />
        ) : null}
        <NativeView style={{ flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 }}>
          {view.actions.map((action, index) => (
            <Pressable
              key={index}
              accessibilityRole="button"
              onPress={action.onPressed}
              style={{ padding: 8 }}
            >
              <Text style={{ color: primary }}>{action.label}</Text>
            </Pressable>
          ))}
        </NativeView>
      </NativeView>
    </NativeView>
  );
}

/** One of the module's views as React Native components. */
export function renderView(view: View, ctx: RenderContext, key?: Key): ReactNode {
  // Children are keyed by position, so a child keeps its React state only while its place in the
  // list and its kind stay the same.
  const children = (list: View[]) => list.map((child, index) => renderView(child, ctx, index));
  // Not every kind of view has a key, hence the test before reading it. The module's key becomes
  // the testID and is separate from React's key parameter.
  const testID = 'key' in view ? view.key : undefined;
  switch (view.kind) {
    case 'empty':
      return null;
    // React Native is given the weight as a string, so 700 becomes '700'; a missing style field
    // stays undefined and leaves the default.
    case 'text':
      return (
        <Text
          key={key}
          testID={testID}
          style={{
            fontSize: view.style?.size,
            color: rnColor(view.style?.color),
            fontWeight: view.style?.weight ? (String(view.style.weight) as '400') : undefined,
            fontFamily: view.style?.family,
            letterSpacing: view.style?.letterSpacing,
          }}
        >
          {view.text}
        </Text>
      );
    case 'flex':
      return (
        <NativeView key={key} testID={testID} style={{ flexDirection: view.direction, flex: 1 }}>
          {children(view.children)}
        </NativeView>
      );
    // Each child gets a layer that fills the stack, and later ones draw over earlier ones. With
    // box-none a layer takes no touches itself, so a tap beside its content reaches the layers
    // below.
    case 'stack':
      return (
        <NativeView key={key} testID={testID} style={{ flex: 1 }}>
          {view.children.map((child, index) => (
            <NativeView
              key={index}
              style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 }}
              pointerEvents="box-none"
            >
              {renderView(child, ctx)}
            </NativeView>
          ))}
        </NativeView>
      );
    // Sides and sizes left undefined are not constrained. Offsets count from the parent, which
    // inside a stack is the full-size layer.
    case 'positioned': {
      const { left, top, right, bottom, width, height } = view;
      return (
        <NativeView
          key={key}
          style={{ position: 'absolute', left, top, right, bottom, width, height }}
          pointerEvents="box-none"
        >
          {renderView(view.child, ctx)}
        </NativeView>
      );
    }
    case 'box':
      return (
        <NativeView
          key={key}
          testID={testID}
          style={{
            backgroundColor: rnColor(view.color),
            width: view.width,
            height: view.height,
            ...(view.center ? { alignItems: 'center', justifyContent: 'center' } : {}),
          }}
        >
          {view.child ? renderView(view.child, ctx) : null}
        </NativeView>
      );
    case 'gesture':
      return (
        <Pressable key={key} testID={testID} onPress={view.onTap}>
          {renderView(view.child, ctx)}
        </Pressable>
      );
    case 'iconButton':
      return (
        <Pressable
          key={key}
          testID={testID ?? `icon:${view.icon}`}
          accessibilityRole="button"
          onPress={view.onPressed}
          style={{ padding: 12 }}
        >
          <Text>{ICON_TEXT[view.icon]}</Text>
        </Pressable>
      );
    case 'toast':
      return (
        <NativeView
          key={key}
          testID={testID ?? 'toast'}
          style={{
            position: 'absolute',
            bottom: 80,
            alignSelf: 'center',
            padding: 12,
            borderRadius: 8,
            backgroundColor: '#000000b3',
          }}
        >
          <Text style={{ color: '#ffffff' }}>
            {ICON_TEXT[view.icon]} {view.text}
          </Text>
        </NativeView>
      );
    case 'listRow':
      return (
        <Pressable
          key={key}
          testID={testID}
          onPress={view.onTap}
          style={{ flexDirection: 'row', padding: 16 }}
        >
          {view.leading ? <Text>{ICON_TEXT[view.leading]} </Text> : null}
          <Text>{view.title}</Text>
        </Pressable>
      );
    // The value is a fraction from 0 to 1. For 0.125 the bar is 12.5% wide, while accessibility
    // gets the whole number 13.
    case 'progressBar':
      return (
        <NativeView
          key={key}
          testID={testID ?? 'progressBar'}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(view.value * 100) }}
          style={{ height: view.height, backgroundColor: rnColor(view.trackColor) }}
        >
          <NativeView
            style={{
              height: view.height,
              width: `${view.value * 100}%`,
              backgroundColor: rnColor(view.fillColor),
            }}
          />
        </NativeView>
      );
    // A hidden child is unmounted, not just made invisible, so it loses its React state, and a web
    // view in it loses its native view. No element is added here, so the key passes on to the
    // child.
    case 'visibility':
      return view.visible ? renderView(view.child, ctx, key) : null;
    // Unlike visibility, this keeps the child mounted even at opacity 0.
    case 'opacity':
      return (
        <NativeView key={key} style={{ opacity: view.opacity, flex: 1 }}>
          {renderView(view.child, ctx)}
        </NativeView>
      );
    // Only the top edge is read.
    case 'safeArea':
      return (
        <NativeView key={key} style={{ flex: 1, paddingTop: view.edges.top ? ctx.statusBarHeight : 0 }}>
          {renderView(view.child, ctx)}
        </NativeView>
      );
    // The height includes the padding: with a status bar of 24 and a preferred height of 56, the
    // bar is 80 high and leaves 56 for its content. Without an app bar the body starts at the very
    // top, behind the status bar unless it holds a safe area.
    case 'scaffold':
      return (
        <NativeView key={key} style={{ flex: 1, backgroundColor: rnColor(view.backgroundColor) }}>
          {view.appBar ? (
            <NativeView
              testID="appBar"
              style={{
                paddingTop: ctx.statusBarHeight,
                height: ctx.statusBarHeight + view.appBar.preferredHeight,
              }}
            >
              {renderView(view.appBar.view, ctx)}
            </NativeView>
          ) : null}
          <NativeView style={{ flex: 1 }}>{renderView(view.body, ctx)}</NativeView>
        </NativeView>
      );
    case 'refreshIndicator':
      return (
        <RefreshArea key={key} controller={view.controller}>
          {renderView(view.child, ctx)}
        </RefreshArea>
      );
    // Outside a list the view's own key is used, so a different browser view mounts a new
    // component instead of reusing the old one. Nothing is drawn until the engine holds a view
    // under that key.
    case 'webView':
      return <ModuleWebView key={key ?? view.params.key} engine={ctx.engine} viewKey={view.params.key} />;
    case 'dialog':
      return <Dialog key={key} view={view} ctx={ctx} />;
    case 'transition':
      return (
        <NativeView key={key} style={{ flex: 1 }}>
          {renderView(view.child, ctx)}
        </NativeView>
      );
  }
}

/** The module's screen, drawn again after each of its frames. */
export function ModuleScreen({ ctx }: { ctx: RenderContext }) {
  const { binding } = ctx;
  // React compares screenView by identity: the binding must return the same object between frames,
  // or React would keep rendering, and a different one when the screen has changed, or the frame
  // would not be drawn.
  const screen = useSyncExternalStore(
    (listener) => binding.onFrame(listener),
    () => binding.screenView,
  );
  // Until the binding has a screen, an empty container fills the space.
  return <NativeView style={{ flex: 1 }}>{screen ? renderView(screen, ctx) : null}</NativeView>;
}
