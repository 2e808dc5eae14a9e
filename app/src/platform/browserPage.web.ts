import type { PendingPage } from './browserPage';

export type { PendingPage } from './browserPage';

/**
 * Opens a web page in a new tab; called within a press, which popup blockers allow. Opened with
 * "noopener", `window.open` answers null whether or not the tab opened, so the tab is opened as a
 * reserved one is and cut loose from the shop's tab before it is pointed at the page.
 */
export function openPage(url: string) {
  reservePage().show(url);
}

/**
 * Browsers (mobile Safari, popup blockers) refuse a window opened after a request returned, outside
 * the shopper's press: the window is opened empty within the press and pointed at the page later.
 * When it was refused even so, the page is left to a button the shopper presses.
 */
export function reservePage(): PendingPage {
  let reserved: Window | null = null;
  try {
    reserved = window.open('', '_blank');
  } catch {
    reserved = null;
  }
  return {
    show: (url) => {
      if (reserved && !reserved.closed) {
        // the page must not reach back into the shop's tab
        reserved.opener = null;
        reserved.location.href = url;
      } else {
        console.error("Couldn't load page", new Error('the browser blocked the window'));
      }
    },
    cancel: () => {
      if (reserved && !reserved.closed) reserved.close();
    },
  };
}
