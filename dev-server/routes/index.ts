import type { Route } from '../types.ts';
import { documentRoutes } from './document.ts';
import { waybillRoutes } from './waybill.ts';

/** Every route of the development server; each feature adds its list here. */
export const allRoutes: Route[] = [...documentRoutes, ...waybillRoutes];
