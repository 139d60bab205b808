import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/**
 * Registers the root component under the name the native side starts. The
 * native side runs it as soon as the bundle has loaded; it is first rendered
 * once `ready` has settled, so that no empty frame comes before the first
 * (the launch screen stays meanwhile). Should `ready` fail, it is never
 * rendered, and the failure goes to the default handler of unhandled errors.
 */
export function registerRoot(
  name: string,
  root: ComponentType,
  ready: Promise<unknown>,
): void {
  AppRegistry.registerComponent(name, () => root);
  // The native side passes the display mode too; it goes on as it came.
  const render = AppRegistry.getRunnable(name) as
    | ((...args: unknown[]) => void)
    | undefined;
  if (render) {
    AppRegistry.registerRunnable(name, (...args: unknown[]) => {
      ready.then(() => render(...args));
    });
  }
}
