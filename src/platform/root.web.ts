import type { ComponentType } from 'react';
import { AppRegistry, type RootTag } from 'react-native';

/**
 * Registers the root component and starts it in the page's root element once
 * `ready` has given its props, as the phone first renders it (root.ts).
 */
export function registerRoot<Props extends object>(
  name: string,
  root: ComponentType<Props>,
  ready: Promise<Props>,
): void {
  AppRegistry.registerComponent(name, () => root as ComponentType<object>);
  // react-native-web takes the DOM element to render into as the root tag.
  const page = globalThis as unknown as {
    document: { getElementById(id: string): unknown };
  };
  ready.then(props =>
    AppRegistry.runApplication(name, {
      rootTag: page.document.getElementById('root') as RootTag,
      initialProps: props as Record<string, unknown>,
    }),
  );
}
