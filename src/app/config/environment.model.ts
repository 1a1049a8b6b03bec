export type { Environment, FirebaseSettings } from '../../service/records/settings';
