/*
 * The app loaded behind the static main view that an accepted PIN opened: a part of the PIN field's, so that the
 * login form's page never carries it.
 */
import { afterPaint } from '../shared/after_paint.ts';

/**
 * The app (what `loadApp` fetches: the entry names it, the screens do not import what draws them) and the main
 * view's route and view, fetched side by side once the static main view is painted: their download and start keep
 * the page busy, and the driver sees the view, and may tap it, before that.
 */
export async function loadAppOnMainView<App>(loadApp: () => Promise<App>): Promise<App> {
  await afterPaint();
  const [app] = await Promise.all([
    loadApp(),
    import('./main_view_route.tsx').then(({ preloadMainView }) => preloadMainView()).catch(() => undefined),
    import('./main_view.tsx').catch(() => undefined),
  ]);
  return app;
}
