// The module's URLs must be WHATWG URLs before any of its code parses one.
import './install_url.js';

export { WebContainer, type WebContainerProps } from './WebContainer.js';
export {
  reactNativePlatform,
  type ReactNativePlatform,
  type ReactNativePlatformOptions,
} from './platform.js';
export { AppHostChannel, HostChannelProvider, type HostChannel } from './channel.js';
export { nativeHostChannel, HOST_MESSAGE_EVENT } from './native_channel.js';
export { xhrTransport, splitSetCookie } from './http_transport.js';
export { installWhatwgUrl } from './url.js';
export { CHANNEL_NAME } from 'zq-web-container-core/src/utils/channel/channel.js';
