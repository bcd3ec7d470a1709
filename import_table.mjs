// Which of our folders each folder of src/, platform/ and cli/ may import: a lint rule reads this table
// (eslint.config.js), so an arrow that is not written here fails `npm test`. Packages are open to
// every folder. An entry names folders (their own files, not their subfolders) or single files.
// A file with an entry of its own is a layer apart: its folder's neighbours may not import it
// unless their entry names it. A folder without an entry may import nothing of ours until it has
// one. Circles are refused apart from the table, by scripts/check_import_circles.mjs.

/** `'*'`: anything of ours. */
export const IMPORT_TABLE = {
  // What a phone would give the module. The root holds small shared helpers; index.ts installs
  // the services and so is the only root file that knows the service folders.
  platform: [],
  'platform/index.ts': [
    'platform',
    'platform/channel',
    'platform/device',
    'platform/http',
    'platform/launcher',
    'platform/permissions',
    'platform/prefs',
    'platform/ui',
    'platform/webview',
  ],
  'platform/channel': ['platform'],
  'platform/device': ['platform', 'platform/prefs'],
  'platform/http': ['platform'],
  'platform/launcher': ['platform'],
  'platform/permissions': ['platform', 'platform/prefs'],
  'platform/prefs': ['platform'],
  'platform/ui': ['platform', 'platform/device', 'platform/webview'],
  'platform/webview': ['platform'],
  // The browser view engine, in rooms: the protocol (the wire, its transports, typed sessions),
  // the browser (starting or reaching one, its targets, restarts), the page (one view's page and
  // what drives it) and what pages ask of the person. The root puts them together.
  'platform/webview/chromium': [
    'platform',
    'platform/device',
    'platform/webview',
    'platform/webview/chromium/protocol',
    'platform/webview/chromium/browser',
    'platform/webview/chromium/page',
    'platform/webview/chromium/page/phone_identity.ts',
    'platform/webview/chromium/person',
    'platform/webview/chromium/person/downloads.ts',
    'platform/webview/chromium/browser/local_chromium.ts',
  ],
  'platform/webview/chromium/protocol': ['platform'],
  'platform/webview/chromium/browser': [
    'platform',
    'platform/device',
    'platform/webview',
    'platform/webview/chromium/protocol',
    // What a browser brings along: its version in the pages' identity, its downloads folder.
    'platform/webview/chromium/page/phone_identity.ts',
    'platform/webview/chromium/person/downloads.ts',
    'platform/webview/chromium/browser/local_chromium.ts',
  ],
  // Chromium started here, which the command line may do before it loads the engine.
  'platform/webview/chromium/browser/local_chromium.ts': [
    'platform',
    'platform/device',
    'platform/webview/chromium/browser',
    'platform/webview/chromium/protocol',
  ],
  'platform/webview/chromium/page': [
    'platform',
    'platform/device',
    'platform/webview',
    'platform/webview/chromium/protocol',
    'platform/webview/chromium/page/phone_identity.ts',
    'platform/webview/chromium/person',
  ],
  'platform/webview/chromium/page/phone_identity.ts': ['platform/device'],
  'platform/webview/chromium/person': [
    'platform',
    'platform/webview',
    'platform/webview/chromium/protocol',
    'platform/webview/chromium/person/downloads.ts',
    'platform/webview/chromium/person/file_names.ts',
  ],
  'platform/webview/chromium/person/downloads.ts': [
    'platform',
    'platform/webview',
    'platform/webview/chromium/protocol',
    'platform/webview/chromium/person/file_names.ts',
  ],
  'platform/webview/chromium/person/file_names.ts': [],

  // The module. Its root holds the environment (context, settings, theme); start-up (main.ts),
  // the scope it hands in and the module's coded error are layers of their own.
  'src/module_error.ts': [],
  src: ['src/module_error.ts', 'src/scope.ts', 'platform', 'platform/ui'],
  'src/main.ts': [
    'src/module_error.ts',
    'src',
    'src/scope.ts',
    'src/config',
    'src/http',
    'src/router',
    'src/utils',
    'src/utils/channel',
    'platform',
    'platform/index.ts',
    'platform/device',
    'platform/ui',
  ],
  'src/scope.ts': ['src/module_error.ts', 'src', 'src/utils', 'platform', 'platform/index.ts'],
  // The trace printer knows the browser view's errors, to tell a view that went away.
  'src/utils': [
    'src/module_error.ts',
    'src',
    'src/scope.ts',
    'platform',
    'platform/device',
    'platform/prefs',
    'platform/ui',
    'platform/webview',
  ],
  // The host channel's dispatcher carries host commands to the login API and to navigation.
  'src/utils/channel': [
    'src/module_error.ts',
    'src/utils',
    'src/scope.ts',
    'src/http/api',
    'src/router',
    'platform',
    'platform/channel',
  ],
  'src/http': ['src/module_error.ts', 'platform', 'platform/http'],
  'src/http/api': ['src/module_error.ts', 'src', 'src/scope.ts', 'src/http', 'src/utils', 'platform/webview'],
  'src/config': ['src/module_error.ts', 'src/scope.ts', 'src/http', 'src/utils', 'platform'],
  'src/router': [
    'src/module_error.ts',
    'src/scope.ts',
    'src/utils',
    'src/pages',
    'src/pages/web',
    'platform',
    'platform/ui',
  ],
  'src/pages': ['src/module_error.ts', 'src/scope.ts', 'src/utils', 'src/router', 'platform/ui'],
  'src/pages/web': [
    'src/module_error.ts',
    'src/scope.ts',
    'src/utils',
    'src/utils/channel',
    'src/config',
    'src/router',
    'src/pages',
    'platform',
    'platform/permissions',
    'platform/ui',
    'platform/webview',
  ],

  // The command line, in rooms. main.ts at its root is the entry: it reads the flags and the
  // settings and puts one run together from the rooms.
  cli: [
    'cli/program',
    'cli/host',
    'cli/person',
    'cli/screen',
    'platform',
    'platform/channel',
    'platform/permissions',
    'platform/ui',
    'platform/webview/chromium',
    'src',
  ],
  // Flags, the data folder, the desktop platform and the module's start, what a run closes at its end.
  'cli/program': [
    'demo',
    'platform',
    'platform/index.ts',
    'platform/channel',
    'platform/device',
    'platform/http',
    'platform/launcher',
    'platform/permissions',
    'platform/prefs',
    'platform/ui',
    'platform/webview',
    'platform/webview/chromium',
    // The early start of Chromium, without the engine.
    'platform/webview/chromium/browser/local_chromium.ts',
    'src',
    'src/main.ts',
    'src/utils/channel',
  ],
  // The phone screen as the consoles show and touch it, its pictures, what pages hand over.
  'cli/screen': ['platform/ui', 'platform/webview', 'platform/webview/chromium'],
  // The one host core behind every console: its commands, the message log, the outbound tap.
  'cli/host': [
    'cli/screen',
    'platform',
    'platform/channel',
    'platform/permissions',
    'platform/ui',
    'platform/webview/chromium',
    'src/utils/channel',
  ],
  // The consoles know the core and the screen, never each other.
  'cli/terminal': ['cli/host', 'cli/screen', 'platform/permissions', 'platform/ui', 'platform/webview'],
  'cli/web_host': ['cli/host', 'demo', 'platform', 'platform/ui', 'platform/webview', 'src/utils'],
  // The web console's page scripts run in the browser.
  'cli/web_host/assets': [],
  // The person at the host: which console serves them, and who answers pages where none does.
  'cli/person': [
    'cli/program',
    'cli/host',
    'cli/screen',
    'cli/terminal',
    'cli/web_host',
    'platform/channel',
    'platform/ui',
    'platform/webview',
    'platform/webview/chromium',
  ],

  // Hosts, demo, tests, benchmarks, scripts and the repository's own configuration put the
  // pieces together.
  '': '*',
  bin: '*',
  host: '*',
  demo: '*',
  'demo/config': '*',
  bench: '*',
  'bench/webview': '*',
  scripts: '*',
  test: '*',
  // The module core's package: its entry gathers the module and the portable platform.
  'packages/core': '*',
  // The phone binding is a host too: it builds the platform on React Native and starts the module.
  'packages/react-native': '*',
};

/** Folders whose files import one way too: a file may import files of its own rank or lower only. */
export const FILE_RANKS = {
  'platform/ui': [
    ['views', 'lifecycle'],
    ['state', 'slots'],
    ['route', 'html'],
    ['navigator'],
    ['router', 'route_observer', 'dialog_overlay'],
    // The shell and what the binding puts round the pages.
    ['app_shell', 'overlays', 'person_ui', 'no_person', 'webview_host'],
    ['binding'],
    ['screen_driver'],
  ],
};
