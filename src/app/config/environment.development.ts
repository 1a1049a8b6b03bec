import { Environment } from './environment.model';
import local from '../../../settings/local.json';

/**
 * Development: the reference server and the authentication emulator on this
 * computer, as settings/local.json names them (the same file the start and
 * test scripts hand the reference server and a local build).
 */
export const environment: Environment = {
  ...local,
  production: false,
  places: local.places === 'google' ? 'google' : 'local',
  requestTimeoutMs: 30_000,
};
