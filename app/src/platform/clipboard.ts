import * as Clipboard from 'expo-clipboard';

/** Puts a text on the system clipboard; false when the system refused it. */
export function copyText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}
