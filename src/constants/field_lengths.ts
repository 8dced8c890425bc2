/** How many digits a PIN has. */
export const PIN_LENGTH = 4;

/** How many digits the login's phone and personnel number fields keep at most. */
export const LOGIN_DIGITS_MAX = 9;
