/*
 * Builds the reactive form behind the registration and turns its values into the record that is
 * sent. The form holds the names of the chosen pictures, so that its rules can demand them; the
 * pictures' locations come from `KycDocuments` when `accountOf` joins the two.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { SIGN_IN_EMAIL_PATTERN } from '../../service/rules/email-patterns';
import { phoneNumberRule } from '../../service/rules/phone-number.rules';
import { DEFAULT_DIALLING_CODE } from './dialling-codes';
import { KycDocuments } from '../../service/kyc-documents';
import { ExchangerAccount, PASSWORD_PATTERN } from './registration';

/**
 * The one form of the registration's five steps and the rules of its fields;
 * hidden steps stay in it, so its rules cover all five at all times.
 */
export function registrationForm() {
  // `required` stands beside the other rules because Angular's `pattern` and `email` let an empty
  // value pass. `nonNullable` makes a reset go back to the starting value; the licence and phone
  // number start as null instead. `countryCode` has no rule and starts with a default.
  return new FormGroup({
    services: new FormControl<string[]>([], { nonNullable: true, validators: Validators.required }),
    changerName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    address: new FormControl('', { nonNullable: true, validators: Validators.required }),
    licenseNumber: new FormControl<string | null>(null, Validators.required),
    type: new FormControl('', { nonNullable: true, validators: Validators.required }),
    userName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    emailId: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.email,
        Validators.pattern(SIGN_IN_EMAIL_PATTERN),
      ],
    }),
    countryCode: new FormControl(DEFAULT_DIALLING_CODE, { nonNullable: true }),
    phonenumber: new FormControl<string | number | null>(null, [
      Validators.required,
      phoneNumberRule,
    ]),
    customerPassword: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(PASSWORD_PATTERN)],
    }),
    confirmPassword: new FormControl('', { nonNullable: true, validators: Validators.required }),
    addressProofName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    idProofName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    certificateName: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
}

/**
 * Derived from the builder, so a control added or renamed there changes the control names the step
 * tables accept.
 */
export type RegistrationForm = ReturnType<typeof registrationForm>;

/** Everything the form edits and the pictures chosen: the registration record, in its order. */
export function accountOf(form: RegistrationForm, kyc: KycDocuments): ExchangerAccount {
  // `getRawValue` includes disabled controls, which `form.value` leaves out, so the record stays
  // complete once the form has been locked. A picture not chosen yet becomes an empty string.
  const v = form.getRawValue();
  return {
    name: v.userName,
    email: v.emailId,
    password: v.customerPassword,
    confirmPassword: v.confirmPassword,
    phoneNumber: v.phonenumber,
    moneyChangerType: v.type,
    licenseNumber: v.licenseNumber,
    moneyChangerAddress: v.address,
    moneyChangerName: v.changerName,
    serviceType: v.services,
    addressProof: kyc.addressProof() ?? '',
    idProof: kyc.idProof() ?? '',
    certificate: kyc.certificate() ?? '',
    countryCode: v.countryCode,
  };
}
