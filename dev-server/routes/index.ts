import type { Route } from '../types.ts';
import { documentRoutes } from './document.ts';

/** Every route of the development server; each feature adds its list here. */
export const allRoutes: Route[] = [...documentRoutes];
