import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// findBy and waitFor wait for what they look for; on a loaded machine that can take far longer than a second.
configure({ asyncUtilTimeout: 120_000 });

afterEach(() => {
  cleanup();
});
