import { registerRootComponent } from 'expo';
import { Text } from 'react-native';
import { createElement } from 'react';

// Placeholder until the app shell lands.
export function main(): void {
  registerRootComponent(() => createElement(Text, null, '大理石'));
}
