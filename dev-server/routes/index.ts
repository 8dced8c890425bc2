import type { Route } from '../types.ts';

/** Every route of the development server; each feature adds its list here. */
export const allRoutes: Route[] = [];
