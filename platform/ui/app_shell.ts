import type { AppRouter } from './router.js';
import type { StatefulView } from './state.js';
import type { ShellTheme, View } from './views.js';

export interface Locale {
  languageCode: string;
  countryCode: string;
}

/** The application shell a root view builds: routing, theme, title, locales, a wrapper round every page. */
export interface AppShell {
  router: AppRouter;
  theme: ShellTheme;
  title: string;
  supportedLocales: Locale[];
  /** Wraps the navigator's screen (overlays go here). */
  builder?: (child: View) => View;
  showPerformanceOverlay: boolean;
  checkerboardRasterCacheImages: boolean;
  checkerboardOffscreenLayers: boolean;
  showSemanticsDebugger: boolean;
  debugShowCheckedModeBanner: boolean;
}

/** The root view of an application: its state builds the shell, which the binding draws. */
export type AppView = StatefulView<AppShell>;
