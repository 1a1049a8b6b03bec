export { startServer } from './http/server';
export type { RunningServer, StartOptions } from './http/server';
export { settingsFromEnv } from './config';
export type { Settings } from './config';
export { DEMO_ACCOUNTS } from './ops/demo';
