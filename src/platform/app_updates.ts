/*
 * The browser looks for a new version of the installed app when the app starts; a phone keeps the app open for
 * days, so it is also asked to look whenever the driver comes back to the app. A new version found installs beside
 * the running one and runs from the next start (src/sw.ts).
 */
export function lookForNewVersionOnReturn(): void {
  if (!('serviceWorker' in navigator)) return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    navigator.serviceWorker
      .getRegistration()
      .then((registration) => registration?.update())
      // Offline, or no worker (the packaged app): the next return or start looks again.
      .catch(() => undefined);
  });
}
