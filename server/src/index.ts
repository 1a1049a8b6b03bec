export { startServer } from './server';
export type { RunningServer, StartOptions } from './server';
export { settingsFromEnv } from './config';
export type { Settings } from './config';
export { DEMO_ACCOUNTS } from './demo';
