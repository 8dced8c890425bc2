import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// findBy and waitFor wait for the screen to draw what the processors' work (a settings write, a PIN checked, a
// request to the loopback server, the PIN field's hand-over delay) brings: under half a second even on a loaded
// machine. The bound only ends a wait for something that never comes, so that a broken screen fails in seconds,
// not minutes; a wait that needs more (the entry loading every module afresh) names its own.
// Every screen is drawn as the app draws it: under StrictMode, which mounts, unmounts and mounts again.
configure({ asyncUtilTimeout: 10_000, reactStrictMode: true });

afterEach(() => {
  cleanup();
});
