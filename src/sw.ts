/// <reference lib="webworker" />
/*
 * The service worker of the installed app. It keeps every file of one version of the app (each screen's code, the
 * database engine, the plugins' web code, the page itself), serves the page and those files from its cache, and
 * takes control of the page that installed it, so that the first session already works without a network.
 *
 * A new version installs beside the running one and waits: it takes over only when no page of the old version is
 * open any more (at the next start of the app), so a running page never loads a file of another version. Every file
 * is checked against the hash of its version before it is kept, so the cache never holds a mix of two versions.
 */
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

/** The page under the app's own address (see the build's manifest), so that it is the copy the browser loaded. */
const PAGE_URL = './';

/**
 * Files named without a hash (the page, the web manifest, the icons) would be fetched again although the page has
 * just loaded them. When the browser's HTTP cache holds this version of one (its hash matches), that copy is taken.
 */
const reuseLoadedFiles: WorkboxPlugin = {
  async requestWillFetch({ request }) {
    if (request.cache !== 'reload' || request.integrity === '') return request;
    try {
      const cached = await fetch(request.url, { cache: 'only-if-cached', mode: 'same-origin', integrity: request.integrity });
      await cached.arrayBuffer();
      if (cached.ok) return new Request(request, { cache: 'force-cache' });
    } catch {
      // Not in the HTTP cache, or another version of it: fetched from the network.
    }
    return request;
  },
};

addPlugins([reuseLoadedFiles]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL(PAGE_URL)));
// Claiming is safe: without skipWaiting a version activates only when no page of an older one is left.
clientsClaim();
