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
