import type { ComponentType } from 'react';
import { AppRegistry, type RootTag } from 'react-native';

/**
 * Registers the root component and starts it in the page's root element once
 * `ready` has settled, as the phone first renders it (root.ts).
 */
export function registerRoot(
  name: string,
  root: ComponentType,
  ready: Promise<unknown>,
): void {
  AppRegistry.registerComponent(name, () => root);
  // react-native-web takes the DOM element to render into as the root tag.
  const page = globalThis as unknown as {
    document: { getElementById(id: string): unknown };
  };
  ready.then(() =>
    AppRegistry.runApplication(name, {
      rootTag: page.document.getElementById('root') as RootTag,
      initialProps: {},
    }),
  );
}
