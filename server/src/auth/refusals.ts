/** Said to a request without its access token. */
export const SIGN_IN = 'Please sign in: this request needs your access token.';

/** Said to a request or a real-time handshake whose token is no session's (any more). */
export const SIGN_IN_AGAIN = 'Your sign-in is not valid any more. Please sign in again.';
