/*
 * The composition of a run of the app: its build-time settings, its platform and the state of the run, made by
 * the application entry and installed once, before the first screen. Tests start each run the same way.
 */
import type { Platform } from '../platform/registry.ts';
import { installPlatform } from '../platform/registry.ts';
import { installConfig, type AppConfig } from '../shared/config.ts';
import { AppRun, installAppRun } from './app_run.ts';

export function startApp(config: AppConfig, platform: Platform): AppRun {
  installConfig(config);
  installPlatform(platform);
  const run = new AppRun();
  installAppRun(run);
  return run;
}
