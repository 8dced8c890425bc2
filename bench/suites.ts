import type { BenchSuite } from './types.ts';
import { documentSuite } from './document.bench.ts';
import { databaseSuite } from './database.bench.ts';
import { dayOfNetworkSuite } from './day_of_network.bench.ts';
import { lighthouseSuite } from './lighthouse.bench.ts';
import { startupSuite } from './startup.bench.ts';
import { waybillScreenSuite } from './waybill_screen.bench.ts';

export type { BenchFigure, BenchSuite } from './types.ts';

/** Every suite that `npm run bench` runs, in order; each feature adds its own here. */
export const suites: BenchSuite[] = [startupSuite, waybillScreenSuite, lighthouseSuite, documentSuite, databaseSuite, dayOfNetworkSuite];
