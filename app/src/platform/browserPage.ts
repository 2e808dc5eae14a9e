import { Linking } from 'react-native';

/** A browser page asked for within a press, whose address is known only after a request. */
export type PendingPage = {
  /** Shows the page at this address. */
  show: (url: string) => void;
  /** The request failed: nothing is opened. */
  cancel: () => void;
};

/** Opens a web page in the system browser. */
export function openPage(url: string) {
  try {
    Linking.openURL(url).catch((error: unknown) => console.error("Couldn't load page", error));
  } catch (error) {
    console.error("Couldn't load page", error);
  }
}

/** On a phone the browser opens whenever it is asked, so nothing is reserved before the reply. */
export function reservePage(): PendingPage {
  return { show: openPage, cancel: () => undefined };
}
