export type { Environment, FirebaseSettings } from '../../service/settings';
