import { Linking } from 'react-native';
import type { UrlLauncher } from 'zq-web-container-core/platform/launcher/contract.js';

/** Other apps through `Linking`; the phone picks the app for each address, in either mode. */
export const linkingLauncher: UrlLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url).catch(() => false),
  launch: async (url) => {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
