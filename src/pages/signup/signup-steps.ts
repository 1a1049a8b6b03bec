import { translate } from '@jsverse/transloco';
import { KycDocument } from '../../service/kyc-documents';
import { RegistrationForm } from './registration-form';

export const PASSWORD_MESSAGE =
  'Minimum length of this field must be equal or greater than 8 symbols and at least one uppercase, one lowercase, one number and one special char.';
export const MISMATCH_MESSAGE = 'Password Mismatch.';
export const LOCKED_MESSAGE =
  'Your registration has been sent, so its details can no longer be changed here. To start over with other details, go back to the sign-in screen and sign up again with another email address.';

/** The five steps of the registration. */
export type Step = 1 | 2 | 3 | 4 | 5;

/** For the keys manager: t(signup.step1, signup.step2, signup.step3, signup.step4, signup.step5) */
/** The keys of the step headings in the translations. */
export const STEP_HEADING_KEYS: Record<Step, string> = {
  1: 'signup.step1',
  2: 'signup.step2',
  3: 'signup.step3',
  4: 'signup.step4',
  5: 'signup.step5',
};

export type ControlName = keyof RegistrationForm['controls'];

/** For the keys manager: t(missing.services, missing.changerName, missing.address, missing.license, missing.type, missing.userName, missing.email, missing.phone, missing.password, missing.confirm, missing.addressPicture, missing.idPicture, missing.certificatePicture) */
/** Each rule-bearing control: its step and how a missing value is named. */
const CONTROL_STEPS: [ControlName, Exclude<Step, 5>, string][] = [
  ['services', 1, 'missing.services'],
  ['changerName', 2, 'missing.changerName'],
  ['address', 2, 'missing.address'],
  ['licenseNumber', 2, 'missing.license'],
  ['type', 2, 'missing.type'],
  ['userName', 3, 'missing.userName'],
  ['emailId', 3, 'missing.email'],
  ['phonenumber', 3, 'missing.phone'],
  ['customerPassword', 3, 'missing.password'],
  ['confirmPassword', 3, 'missing.confirm'],
  ['addressProofName', 4, 'missing.addressPicture'],
  ['idProofName', 4, 'missing.idPicture'],
  ['certificateName', 4, 'missing.certificatePicture'],
];

/** The control that shows each KYC picture's name. */
export const NAME_CONTROLS: Record<
  KycDocument,
  'addressProofName' | 'idProofName' | 'certificateName'
> = {
  addressProof: 'addressProofName',
  idProof: 'idProofName',
  certificate: 'certificateName',
};

export interface MissingStep {
  step: Step;
  heading: string;
  missing: string[];
}

/** What each step of the form still lacks, in the language shown; empty when the form passes. */
export function missingSteps(form: RegistrationForm): MissingStep[] {
  const controls = form.controls;
  const steps: MissingStep[] = [];
  for (const [name, step, label] of CONTROL_STEPS) {
    if (controls[name].valid) continue;
    let entry = steps.find((s) => s.step === step);
    if (!entry)
      steps.push((entry = { step, heading: translate(STEP_HEADING_KEYS[step]), missing: [] }));
    entry.missing.push(translate(label));
  }
  return steps;
}
