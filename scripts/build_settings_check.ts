/* Refuses a build whose settings are wrong, before anything is built, with one message that names every fault. */
import { inspect } from 'node:util';
import type { Plugin } from 'vite';
import { configProblems } from '../src/shared/config.ts';

/** The refusal: its message is all there is to say, so it is shown without a stack wherever it is printed. */
export class BuildSettingsError extends Error {
  constructor(problems: readonly string[]) {
    super(`The build-time settings are wrong:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'BuildSettingsError';
    this.stack = this.message;
  }

  [inspect.custom](): string {
    return this.message;
  }
}

export function buildSettingsCheck(): Plugin {
  return {
    name: 'build-settings-check',
    apply: 'build',
    // The resolved environment holds what the .env files and the process give, as the bundle would see it.
    configResolved(config) {
      const problems = configProblems(config.env);
      if (problems.length > 0) throw new BuildSettingsError(problems);
    },
  };
}
