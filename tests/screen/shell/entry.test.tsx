import { expect, it, vi } from 'vitest';

it('shows what is wrong, instead of a blank page, when the build-time settings are missing', async () => {
  // This test run has no .env file for its mode, so the settings are absent.
  expect(import.meta.env.VITE_BASE_URL).toBeUndefined();
  document.body.innerHTML = '<div id="root"></div>';
  await import('../../../src/main.tsx');
  // The page that says so is loaded for such a start.
  const page = await vi.waitFor(() => {
    const shown = document.querySelector('#root [role="alert"]');
    if (shown === null) throw new Error('no page shown yet');
    return shown;
  }, { timeout: 60_000, interval: 20 });
  expect(page?.querySelector('h1')?.textContent).toBe('The application is not configured');
  expect(page?.textContent).toContain('VITE_BASE_URL is not set');
});

it('shows the title of that page alone when its file cannot be loaded either', async () => {
  vi.resetModules();
  vi.doMock('../../../src/ui/refusal_page.ts', () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  });
  document.body.innerHTML = '<div id="root"></div>';
  await import('../../../src/main.tsx');
  const root = document.getElementById('root');
  await vi.waitFor(() => {
    if (root?.textContent !== 'The application is not configured') throw new Error('not shown yet');
  }, { timeout: 60_000, interval: 20 });
});
