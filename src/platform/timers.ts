import type { Timers } from './types';

/** The JavaScript runtime's own timers, the same on the phone and in the preview. */
export const timers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
