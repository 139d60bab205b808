import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/**
 * Registers the root component under the name the native side starts. The
 * native side runs it as soon as the bundle has loaded; it is first rendered
 * once `ready` has given its props, so that no empty frame comes before the
 * first (the launch screen stays meanwhile). Should `ready` fail, it is never
 * rendered, and the failure goes to the default handler of unhandled errors.
 */
export function registerRoot<Props extends object>(
  name: string,
  root: ComponentType<Props>,
  ready: Promise<Props>,
): void {
  AppRegistry.registerComponent(name, () => root as ComponentType<object>);
  const render = AppRegistry.getRunnable(name);
  if (render) {
    // The native side passes the display mode too; it goes on as it came.
    AppRegistry.registerRunnable(name, (parameters, ...rest: unknown[]) => {
      ready.then(props =>
        (render as (...args: unknown[]) => void)(
          {
            ...parameters,
            initialProps: { ...parameters.initialProps, ...props },
          },
          ...rest,
        ),
      );
    });
  }
}
