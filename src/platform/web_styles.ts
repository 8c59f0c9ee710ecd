import { Platform } from 'react-native';

// Text fields draw their own underline; the browser's focus box would cut across it.
const CSS = 'input:focus, textarea:focus { outline: none; }';

/** Adds the app's few document-wide styles on the web build; does nothing on phones. */
export function installWebStyles(doc: Document | undefined = globalThis.document): void {
  if (Platform.OS !== 'web' || !doc || doc.getElementById('app-web-styles')) return;
  const style = doc.createElement('style');
  style.id = 'app-web-styles';
  style.textContent = CSS;
  doc.head.appendChild(style);
}
