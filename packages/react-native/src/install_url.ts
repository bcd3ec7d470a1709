import { installWhatwgUrl } from './url.js';

// Imported first by the entry, so the module's code never sees React Native's own URL.
installWhatwgUrl();
