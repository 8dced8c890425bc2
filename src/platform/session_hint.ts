/*
 * A mark of whether a login is stored, readable by the built page before any of the app's scripts have loaded, so
 * that the page can draw the right first screen (the login form or the PIN field) at once. It holds no secret; the
 * settings store keeps it in step with the token, and the app itself decides from the store once it runs.
 */
const SESSION_HINT_KEY = 'waybill.session';

export function writeSessionHint(loggedIn: boolean): void {
  try {
    if (loggedIn) localStorage.setItem(SESSION_HINT_KEY, '1');
    else localStorage.removeItem(SESSION_HINT_KEY);
  } catch {
    // No local storage here (a test runtime, a locked-down browser): the page then starts from the login form.
  }
}
