/*
 * Checks how long a failed load of a deferred screen is remembered: as long as the app's
 * DeferredLoads object, which reaches the screen through a context. Each test renders, lets the
 * first load fail, unmounts and renders again, once with the same object and once without it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { texts } from '../../../src/shared/texts.ts';
import { DeferredLoads, DeferredLoadsContext, deferred } from '../../../src/ui/lazy_screens.tsx';

function Loaded() {
  return <p>loaded</p>;
}

/** A deferred screen whose first load fails and whose later loads succeed. */
function failingOnce() {
  let loads = 0;
  const Screen = deferred(() => {
    loads += 1;
    return loads === 1 ? Promise.reject(new Error('chunk not fetched')) : Promise.resolve(Loaded);
  }, false);
  // The count is handed out as a function, since the bare number would stay at 0.
  return { Screen, loads: () => loads };
}

describe('a deferred screen whose load failed', () => {
  it('is shown failed again within its app until a retry loads it', async () => {
    const { Screen, loads } = failingOnce();
    // One object for both renders stands for one running app.
    const app = new DeferredLoads();
    const inApp = () => (
      <DeferredLoadsContext.Provider value={app}>
        <Screen />
      </DeferredLoadsContext.Provider>
    );
    render(inApp());
    await screen.findByText(texts.screenLoadFailed);
    cleanup();
    render(inApp());
    // The retry is offered again only if the second mount did not load by itself; a new load would
    // have succeeded. That leaves two loads, the failure and the retry.
    fireEvent.click(await screen.findByText(texts.screenLoadRetry));
    await screen.findByText('loaded');
    expect(loads()).toBe(2);
  });

  it('is loaded afresh by the next app that opens it', async () => {
    const { Screen } = failingOnce();
    render(
      <DeferredLoadsContext.Provider value={new DeferredLoads()}>
        <Screen />
      </DeferredLoadsContext.Provider>,
    );
    await screen.findByText(texts.screenLoadFailed);
    cleanup();
    // With no provider the context's default applies, which does not know of the failure.
    render(<Screen />);
    await screen.findByText('loaded');
  });
});
