import type { Route } from '../types.ts';
import { authRoutes } from './auth.ts';
import { fileRoutes } from './files.ts';
import { profileRoutes } from './profile.ts';
import { documentRoutes } from './document.ts';
import { waybillRoutes } from './waybill.ts';

/** Every route of the development server; each feature adds its list here. */
export const allRoutes: Route[] = [...authRoutes, ...fileRoutes, ...profileRoutes, ...documentRoutes, ...waybillRoutes];
