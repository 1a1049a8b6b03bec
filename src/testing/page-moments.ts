import { PageMoment } from '../service/rules/quiet-moment.rules';

/** The dashboard, left alone for a minute, online, nothing open or typed: a quiet moment. */
export const RESTING_MOMENT: PageMoment = {
  path: '/dashboard',
  dialogOpen: false,
  orderOpen: false,
  typedTexts: [],
  idleMs: 60_000,
  offline: false,
};
