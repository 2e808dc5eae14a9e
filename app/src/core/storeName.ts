import { Platform } from 'react-native';

import { displayText } from './format';

const SEPARATOR = ' · ';

/** On the web the server names the store in the page it sends, before any reply of the app's own. */
function nameInPage(): string {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return '';
  const content = document.querySelector('meta[property="og:site_name"]')?.getAttribute('content');
  return displayText(content).trim();
}

let storeName = nameInPage();

/** The store's own name once its settings arrived; the app's name until then. */
export function shownStoreName(): string {
  return storeName || 'Mağaza';
}

/** The browser tab's title: the screen's title and the store's name. */
export function documentTitle(screenTitle: string | undefined): string {
  return screenTitle ? `${screenTitle}${SEPARATOR}${shownStoreName()}` : shownStoreName();
}

/** Takes the store's name from its settings; the browser tab shows it at once. */
export function setStoreName(name: unknown) {
  const text = displayText(name).trim();
  if (text === '' || text === storeName) return;
  storeName = text;
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    const screenTitle = document.title.includes(SEPARATOR) ? document.title.split(SEPARATOR)[0] : undefined;
    document.title = documentTitle(screenTitle);
  }
}
