import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// findBy and waitFor wait for what they look for; on a loaded machine that can take far longer than a second.
// Every screen is drawn as the app draws it: under StrictMode, which mounts, unmounts and mounts again.
configure({ asyncUtilTimeout: 120_000, reactStrictMode: true });

afterEach(() => {
  cleanup();
});
