/*
 * The main view's route. Its code is fetched while the PIN is typed (preloadMainView), so that the PIN screen
 * opens it drawn at once, without a loading indicator in between; if that fetch has not ended (or failed), the
 * deferred screen loads it as any other.
 */
import type { ComponentType } from 'react';
import { KeptPromise } from '../shared/kept_promise.ts';
import { deferred } from './lazy_screens.tsx';

const LazyMainView = deferred(async () => (await import('./main_view.tsx')).MainView, false);

let loaded: ComponentType | null = null;
// A failed fetch is tried again by a later opening.
const loading = new KeptPromise(async () => {
  const { MainView } = await import('./main_view.tsx');
  loaded = MainView;
  return MainView;
});

export function preloadMainView(): Promise<ComponentType> {
  return loading.get();
}

export function MainViewRoute() {
  const Loaded = loaded;
  return Loaded === null ? <LazyMainView /> : <Loaded />;
}
