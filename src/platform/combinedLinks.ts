import type { AppLinks } from './types';

/**
 * Several sources of the addresses the app is opened with, as one. The
 * launch link is the first link any source answers, as soon as it answers
 * (a source that is slow to answer does not hold it back); when every
 * source has answered without one it is null, or the first failure when a
 * source failed. Links while running come from all sources.
 */
export function combineLinks(...sources: AppLinks[]): AppLinks {
  return {
    initialLink: () =>
      new Promise((resolve, reject) => {
        let pending = sources.length;
        let failure: { error: unknown } | undefined;
        const answered = () => {
          pending -= 1;
          if (pending === 0) {
            if (failure) {
              reject(failure.error);
            } else {
              resolve(null);
            }
          }
        };
        if (pending === 0) {
          resolve(null);
        }
        for (const source of sources) {
          // A source that throws at once fails like one that rejects.
          Promise.resolve()
            .then(() => source.initialLink())
            .then(
              link => {
                if (link !== null) {
                  resolve(link);
                }
                answered();
              },
              error => {
                failure ??= { error };
                answered();
              },
            );
        }
      }),
    onLink(listener) {
      const stops = sources.map(source => source.onLink(listener));
      return () => stops.forEach(stop => stop());
    },
  };
}
