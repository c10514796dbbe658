import * as WebBrowser from 'expo-web-browser';

import { appSettings } from '@/api';

export function consentPageUrl(): string {
  return `${appSettings().apiBaseUrl}/company/consent/`;
}

/** The consent page in the browser; the app stays where it was. */
export function openConsentPage(): void {
  WebBrowser.openBrowserAsync(consentPageUrl()).catch(() => undefined);
}
