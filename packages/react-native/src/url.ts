import { URL as WhatwgURL, URLSearchParams as WhatwgURLSearchParams } from 'whatwg-url';

/**
 * Puts a WHATWG URL in place of React Native's own, which reads `https://evil.com\@good.com/`
 * as a `good.com` address, takes any text as a URL and keeps `/x/../y` as it is: the whitelist
 * would be open to anyone. Call before the module's code runs.
 */
export function installWhatwgUrl(target: { URL: unknown; URLSearchParams: unknown } = globalThis): void {
  target.URL = WhatwgURL;
  target.URLSearchParams = WhatwgURLSearchParams;
}
