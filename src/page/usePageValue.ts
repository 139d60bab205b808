import { useSyncExternalStore } from 'react';
import type { _WebPageState } from './WebPageState';

/**
 * One value of the page state, read for a component: it renders again only
 * when this value changes, not on every event of the page.
 */
export function usePageValue<T>(
  state: _WebPageState,
  select: (state: _WebPageState) => T,
): T {
  return useSyncExternalStore(state.subscribe, () => select(state));
}

/**
 * A page value that stops changing once `settled` holds; from then on the
 * page's events no longer reach the component at all. `settled` must be one
 * function for the component's life (a module's constant).
 */
export function useSettlingPageValue<T>(
  state: _WebPageState,
  select: (state: _WebPageState) => T,
  settled: (state: _WebPageState) => boolean,
): T {
  return useSyncExternalStore(state.subscribeUntil(settled), () =>
    select(state),
  );
}
