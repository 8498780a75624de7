// The jobs every backend process of a site runs its share of (jobRunner.ts): later work adds its own here.
import type { Job } from './jobRunner.js';
import { stagedForMs, type PictureStore } from '../pictures.js';

/** Uploads staged and never linked (a request that failed or died half way) are cleared by age. */
export function clearStagedPictures(pictures: PictureStore): Job {
  return {
    name: 'clear-staged-pictures',
    schedule: { everyMinutes: 15 },
    run: async () => {
      const cleared = await pictures.clearStaged(stagedForMs);
      return `${cleared} cleared`;
    },
  };
}
