import { expect, it } from 'vitest';

it('shows what is wrong, instead of a blank page, when the build-time settings are missing', async () => {
  // This test run has no .env file for its mode, so the settings are absent.
  expect(import.meta.env.VITE_BASE_URL).toBeUndefined();
  document.body.innerHTML = '<div id="root"></div>';
  await import('../../../src/main.tsx');
  const page = document.querySelector('#root [role="alert"]');
  expect(page?.querySelector('h1')?.textContent).toBe('The application is not configured');
  expect(page?.textContent).toContain('VITE_BASE_URL is not set');
});
