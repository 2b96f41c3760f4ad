/** The output lists' own picture: the empty running tab's (140 × 110). */
import noJobsUrl from './assets/no-jobs.svg';

export const outputArtwork: Readonly<{ noJobs: string }> = Object.freeze({ noJobs: noJobsUrl });
