/*
 * Runs the QR code bloc against an in-memory test platform and compares the states it emits with
 * the expected ones. Every case starts from a newly installed platform and configuration, stores a
 * token or breaks the store, and only then adds the event that reads it. The subscription comes
 * before the event, so the collected list holds what that one event emitted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { QrCodeBloc } from '../../../src/blocs/qrcode_bloc.ts';
import { GetEncryptedTokenEvent } from '../../../src/blocs/qrcode_event.ts';
import { QrCodeErrorState, QrCodeInitialState, QrCodeLoadedState, type QrCodeState } from '../../../src/blocs/qrcode_state.ts';
import { installTestPlatform, type TestPlatform } from '../../support/platform/test_platform.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';
import { installConfig } from '../../../src/shared/config.ts';

/**
 * Awaiting `add` lets the handler finish before the list is returned; an empty list therefore
 * means that nothing was emitted, not that it was read too early.
 */
async function statesOf(bloc: QrCodeBloc): Promise<QrCodeState[]> {
  const states: QrCodeState[] = [];
  bloc.subscribe((state) => states.push(state));
  await bloc.add(new GetEncryptedTokenEvent());
  return states;
}

describe('the QR code processor', () => {
  let test: TestPlatform;
  beforeEach(() => {
    test = installTestPlatform();
    installConfig({ baseUrl: 'https://waybill.example.tj', clientToken: 'c'.repeat(50), appTitle: 'Роҳхат' });
  });

  it('gives the link of the stored token, nothing escaped, without any network', async () => {
    // Plus, slash, equals sign and space are characters that URL encoding would change, so any
    // escaping shows up in the comparison.
    await new SharedPreferencesService().encryptedToken.set('a+b/c=d e');
    test.connectivity.connected = false;
    const states = await statesOf(new QrCodeBloc());
    expect(states).toEqual([new QrCodeLoadedState('https://waybill.example.tj/qrcode_last/a+b/c=d e')]);
  });

  it('stays initial while no token is stored', async () => {
    const bloc = new QrCodeBloc();
    expect(await statesOf(bloc)).toEqual([]);
    expect(bloc.state).toBeInstanceOf(QrCodeInitialState);
  });

  it('reports a store that cannot be read', async () => {
    test.settings.getString = () => Promise.reject(new Error('storage unavailable'));
    const states = await statesOf(new QrCodeBloc());
    expect(states.map((state) => state.constructor)).toEqual([QrCodeErrorState]);
  });

  it('drops a token that arrives after the screen went', async () => {
    await new SharedPreferencesService().encryptedToken.set('late');
    const bloc = new QrCodeBloc();
    const states: QrCodeState[] = [];
    bloc.subscribe((state) => states.push(state));
    const reading = bloc.add(new GetEncryptedTokenEvent());
    // Closing between `add` and the await puts the end of the bloc in the middle of the read.
    bloc.close();
    await reading;
    expect(states).toEqual([]);
  });
});
