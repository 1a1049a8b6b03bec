/** The sign-in form's rule for an e-mail address; the whole text must match. */
export const SIGN_IN_EMAIL_PATTERN =
  '[A-Za-z0-9._%+-]{3,}@[a-zA-Z]{3,}([.]{1}[a-zA-Z]{2,}|[.]{1}[a-zA-Z]{2,}[.]{1}[a-zA-Z]{2,})';

/** The password-reset dialog's rule for an e-mail address. */
export const RESET_EMAIL_PATTERN = /^([a-zA-Z0-9_.-])+@(([a-zA-Z0-9-])+\.)+([a-zA-Z0-9]{2,4})+$/;

const SIGN_IN_EMAIL = new RegExp(`^(?:${SIGN_IN_EMAIL_PATTERN})$`);

export function isSignInEmail(text: string): boolean {
  return SIGN_IN_EMAIL.test(text);
}

export function isResetEmail(text: string): boolean {
  return RESET_EMAIL_PATTERN.test(text);
}
