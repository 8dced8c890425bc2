/*
 * The main view's route. Its code is fetched while the PIN is typed (preloadMainView), so that the PIN screen
 * opens it drawn at once, without a loading indicator in between; if that fetch has not ended (or failed), the
 * deferred screen loads it as any other.
 */
import type { ComponentType } from 'react';
import { deferred } from './lazy_screens.tsx';

const LazyMainView = deferred(async () => (await import('./main_view.tsx')).MainView, false);

let loaded: ComponentType | null = null;
let loading: Promise<ComponentType> | null = null;

export function preloadMainView(): Promise<ComponentType> {
  loading ??= import('./main_view.tsx').then(
    (module) => {
      loaded = module.MainView;
      return module.MainView;
    },
    (error: unknown) => {
      // A later opening tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function MainViewRoute() {
  const Loaded = loaded;
  return Loaded === null ? <LazyMainView /> : <Loaded />;
}
