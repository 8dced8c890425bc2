import { beforeEach, describe, expect, it } from 'vitest';
import { PinBloc } from '../../../src/blocs/pin_bloc.ts';
import { PinCompletedEvent, PinOpenedEvent, PinTypedEvent } from '../../../src/blocs/pin_event.ts';
import type { PinState } from '../../../src/blocs/pin_state.ts';
import { PasswordArguments, PasswordOperation } from '../../../src/models/password_argument.ts';
import { installTestPlatform } from '../../support/platform/test_platform.ts';
import { PinService } from '../../../src/services/pin_service.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';
import { texts } from '../../../src/shared/texts.ts';
import { deferred } from '../../support/deferred.ts';
import { HeldSettingsStore } from '../../support/platform/held_settings_store.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

/** What the screen shows and does after each state: title, attempts left (once counted), error animations, exit. */
function view(state: PinState): string {
  const attempts = state.wrongAttempts >= 1 ? ` left ${state.attemptsLeft}` : '';
  return `${state.step.title}${attempts} shakes ${state.errorSignal}${state.exit === null ? '' : ` -> ${state.exit}`}`;
}

/** Opens the screen at one step, completes each PIN in turn, and gives the states emitted for each. */
async function run(operation: PasswordOperation, title: string, pins: string[], prepared: string[] = []): Promise<string[][]> {
  const bloc = new PinBloc(new PasswordArguments(title, operation), () => {
    prepared.push('main view');
    return Promise.resolve();
  });
  await bloc.add(new PinOpenedEvent());
  const steps: string[][] = [];
  for (const pin of pins) {
    const seen: string[] = [];
    const stop = bloc.subscribe((state) => seen.push(view(state)));
    await bloc.add(new PinTypedEvent(pin));
    await bloc.add(new PinCompletedEvent(pin));
    stop();
    steps.push(seen);
  }
  return steps;
}

describe('PinBloc', () => {
  beforeEach(async () => {
    installTestPlatform();
    await prefs().token.set('t');
  });

  it('creates a PIN: a differing repeat shakes without limit, the equal one stores it and opens the main view', async () => {
    const prepared: string[] = [];
    expect(await run(PasswordOperation.create, texts.pinTitleEnter, ['1111', '2222', '2222', '1111'], prepared)).toEqual([
      [`${texts.pinTitleRepeat} shakes 0`],
      [`${texts.pinTitleRepeat} shakes 1`],
      [`${texts.pinTitleRepeat} shakes 2`],
      [`${texts.pinTitleRepeat} shakes 2 -> main`],
    ]);
    expect(prepared).toEqual(['main view']);
    expect(await new PinService().matchesStoredPin('1111')).toBe(true);
  });

  it('changes the PIN: a wrong current one shakes uncounted, then a new one and its repeat close the screen', async () => {
    await new PinService().storePin('5678');
    expect(await run(PasswordOperation.change, texts.pinTitleCurrent, ['0000', '5678', '5678', '5678'])).toEqual([
      [`${texts.pinTitleCurrent} shakes 1`],
      [`${texts.pinTitleNew} shakes 1`],
      [`${texts.pinTitleRepeat} shakes 1`],
      [`${texts.pinTitleRepeat} shakes 1 -> close`],
    ]);
  });

  it('counts wrong PINs at entry: the third ends the stored login and keeps the PIN', async () => {
    await new PinService().storePin('5678');
    expect(await run(PasswordOperation.entry, texts.pinTitleEnter, ['0000', '1111', '2222'])).toEqual([
      [`${texts.pinTitleEnter} left 2 shakes 1`],
      [`${texts.pinTitleEnter} left 1 shakes 2`],
      [`${texts.pinTitleEnter} left 0 shakes 3 -> login`],
    ]);
    expect(await prefs().token.get()).toBeNull();
    expect(await new PinService().matchesStoredPin('5678')).toBe(true);
  });

  it.each<[string, number, string]>([
    ['one wrong PIN of an earlier run still counts', 1, `${texts.pinTitleEnter} left 1 shakes 1`],
    ['attempts used up in an earlier run end the stored login', 3, `${texts.pinTitleEnter} shakes 0 -> login`],
  ])('at opening, %s', async (_, counted, first) => {
    await new PinService().storePin('5678');
    await prefs().wrongPinAttempts.set(counted);
    const bloc = new PinBloc(new PasswordArguments(texts.pinTitleEnter, PasswordOperation.entry));
    await bloc.add(new PinOpenedEvent());
    if (counted < 3) await bloc.add(new PinCompletedEvent('0000'));
    expect(view(bloc.state)).toBe(first);
    expect(await prefs().token.get()).toBe(counted < 3 ? 't' : null);
  });

  it.each<[string, boolean, boolean]>([
    ['no token and no PIN', false, false],
    ['a token without a PIN', true, false],
    ['a PIN without a token', false, true],
  ])('at opening the entry with %s, hands over to the login form and counts nothing', async (_, token, pin) => {
    if (!token) await prefs().token.remove();
    if (pin) await new PinService().storePin('5678');
    const bloc = new PinBloc(new PasswordArguments(texts.pinTitleEnter, PasswordOperation.entry));
    await bloc.add(new PinOpenedEvent());
    expect(view(bloc.state)).toBe(`${texts.pinTitleEnter} shakes 0 -> login`);
    expect(await prefs().wrongPinAttempts.get()).toBeNull();
  });

  it('opens the main view for the stored PIN and starts the count again', async () => {
    await new PinService().storePin('5678');
    await prefs().wrongPinAttempts.set(2);
    expect(await run(PasswordOperation.entry, texts.pinTitleEnter, ['5678'])).toEqual([[`${texts.pinTitleEnter} left 1 shakes 0 -> main`]]);
    expect(await prefs().wrongPinAttempts.get()).toBeNull();
  });

  it.each<[string, string, string, string[]]>([
    ['the right PIN opens the main view, and the count starts again', '5678', `${texts.pinTitleEnter} shakes 0 -> main`, ['wrong_pin_attempts=1', 'wrong_pin_attempts removed']],
    ['a wrong PIN shows the attempts left', '0000', `${texts.pinTitleEnter} left 2 shakes 1`, ['wrong_pin_attempts=1']],
  ])('holds the verdict until the guess is counted on disk: %s only then', async (_, pin, verdict, writes) => {
    const settings = new HeldSettingsStore('wrong_pin_attempts');
    installTestPlatform({ settings });
    await prefs().token.set('t');
    const checked = deferred();
    // The check of the digits, watched: the verdict is known to the processor once it is done.
    const service = new (class extends PinService {
      override async matchesStoredPin(digits: string): Promise<boolean> {
        const matches = await super.matchesStoredPin(digits);
        checked.resolve();
        return matches;
      }
    })();
    await service.storePin('5678');
    const bloc = new PinBloc(new PasswordArguments(texts.pinTitleEnter, PasswordOperation.entry), undefined, service);
    await bloc.add(new PinOpenedEvent());
    const disk = deferred();
    settings.hold(disk.promise);
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(view(state)));
    await bloc.add(new PinTypedEvent(pin));
    const completed = bloc.add(new PinCompletedEvent(pin));
    // The count's write asked for and the digits checked, or else the completion without a count held.
    await Promise.race([Promise.all([settings.asked.promise, checked.promise]), completed]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([]);
    disk.resolve();
    await completed;
    expect(seen).toEqual([verdict]);
    expect(settings.writes).toEqual(writes);
  });
});
