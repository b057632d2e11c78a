// Where the app's calls go in the app-to-server tests: the listening branch's address, set by
// assistant_turn.ts once it listens.
import type * as configModule from '../src/config';

export const target = { origin: '' };

/** The app's configuration with the base address of the listening branch. */
export function mockedConfig(real: typeof configModule): typeof configModule {
  return {
    ...real,
    config: {
      ...real.config,
      get baseUrl() {
        return `${target.origin}/api/ruvido` as const;
      },
    },
  };
}
