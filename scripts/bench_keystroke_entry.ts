// Entry of the keystroke benchmark's own build (scripts/bench_keystroke_metro.js puts it in the
// place of the app's main module). Without `?bare-field` in the address it starts the app exactly
// as the app's entry does; with it, the same bundle shows a page holding nothing but one
// controlled text field, the floor a keystroke in a size field is measured against.
import { registerRootComponent } from 'expo';
import { createElement, useState, type ReactElement } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { main as appMain } from '../src/main_prod';

/** React state and a text field of the same kind as the size fields; nothing else. */
function BareField(): ReactElement {
  const [text, setText] = useState('');
  return createElement(
    View,
    { style: styles.page },
    createElement(TextInput, { testID: 'bare-field', style: styles.input, value: text, onChangeText: setText }),
  );
}

export function main(): void {
  if (typeof window !== 'undefined' && new URLSearchParams(window.location.search).has('bare-field')) {
    registerRootComponent(BareField);
    return;
  }
  appMain();
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16, backgroundColor: '#ffffff' },
  input: { paddingVertical: 12, fontSize: 16, borderBottomWidth: 1, borderBottomColor: '#bdbdbd' },
});
