import { useSyncExternalStore } from 'react';
import type { _WebPageState } from './WebPageState';

type Select<T> = (state: _WebPageState) => T;

/**
 * One reading function per state and selector, so that React is handed the
 * same `getSnapshot` on every render: a new one each time would make it
 * schedule an effect after every commit just to store it.
 */
const readers = new WeakMap<
  _WebPageState,
  Map<Select<unknown>, () => unknown>
>();

function readerOf<T>(state: _WebPageState, select: Select<T>): () => T {
  let ofState = readers.get(state);
  if (!ofState) {
    ofState = new Map();
    readers.set(state, ofState);
  }
  let read = ofState.get(select);
  if (!read) {
    read = () => select(state);
    ofState.set(select, read);
  }
  return read as () => T;
}

/**
 * One value of the page state, read for a component: it renders again only
 * when this value changes, not on every event of the page. `select` must be
 * one function for the component's life (a module's constant).
 */
export function usePageValue<T>(state: _WebPageState, select: Select<T>): T {
  return useSyncExternalStore(state.subscribe, readerOf(state, select));
}

/**
 * A page value that stops changing once `settled` holds; from then on the
 * page's events no longer reach the component at all. `select` and
 * `settled` must each be one function for the component's life.
 */
export function useSettlingPageValue<T>(
  state: _WebPageState,
  select: Select<T>,
  settled: Select<boolean>,
): T {
  return useSyncExternalStore(
    state.subscribeUntil(settled),
    readerOf(state, select),
  );
}
