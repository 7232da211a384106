// What end-to-end tests, benchmarks and scripts start the launcher with; one file a job.
export * from './processes.ts';
export * from './headless.ts';
export * from './launcher.ts';
export * from './screenChecks.ts';
export * from './userSteps.ts';
export * from './desktop.ts';
export * from './pageOnHeadless.ts';
export * from './largeCatalogue.ts';
export * from './windowsGame.ts';
