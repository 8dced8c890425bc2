/* Refuses a build whose settings are wrong, before anything is built, with one message that names every fault. */
import type { Plugin } from 'vite';
import { configProblems } from '../src/shared/config.ts';

export function buildSettingsCheck(): Plugin {
  return {
    name: 'build-settings-check',
    apply: 'build',
    // The resolved environment holds what the .env files and the process give, as the bundle would see it.
    configResolved(config) {
      const problems = configProblems(config.env);
      if (problems.length === 0) return;
      throw new Error(`The build-time settings are wrong:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    },
  };
}
