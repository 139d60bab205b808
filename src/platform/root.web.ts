import type { ComponentType } from 'react';
import { AppRegistry, type RootTag } from 'react-native';

/** Registers the root component and starts it in the page's root element. */
export function registerRoot(name: string, root: ComponentType): void {
  AppRegistry.registerComponent(name, () => root);
  // react-native-web takes the DOM element to render into as the root tag.
  const page = globalThis as unknown as {
    document: { getElementById(id: string): unknown };
  };
  AppRegistry.runApplication(name, {
    rootTag: page.document.getElementById('root') as RootTag,
    initialProps: {},
  });
}
