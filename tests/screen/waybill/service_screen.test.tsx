/*
 * Taps the tiles of the kinds screen and inspects what they hand to a recording navigator. The
 * pushed screens are never rendered: they stay React elements whose type and props are read
 * directly. Their processors are real and start work at the tap, so a platform must be installed
 * first, and the test closes them itself.
 */
import { fireEvent, render, within } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { WaybillBloc } from '../../../src/blocs/waybill_bloc.ts';
import { WaybillInitialState } from '../../../src/blocs/waybill_state.ts';
import { NavigatorContext } from '../../../src/ui/navigator.ts';
import { ServiceScreen } from '../../../src/ui/screens/service_screen.tsx';
import { WaybillScreen } from '../../../src/ui/screens/waybill_screen.tsx';
import { texts } from '../../../src/shared/texts.ts';
import { installTestPlatform } from '../../support/platform/test_platform.ts';
import { recordingNavigator } from '../../support/recording_navigator.tsx';

function renderScreen() {
  const recording = recordingNavigator();
  const view = render(
    <NavigatorContext.Provider value={recording.navigator}>
      <ServiceScreen />
    </NavigatorContext.Provider>,
  );
  return { ...view, recording };
}

/**
 * Checks that a pushed element is a WaybillScreen and returns its kind. An undefined element, from
 * a push that did not happen, fails at the first check.
 */
function kindOf(element: ReactElement | undefined): unknown {
  expect(isValidElement(element)).toBe(true);
  expect(element?.type).toBe(WaybillScreen);
  return (element?.props as { waybillType?: unknown }).waybillType;
}

describe('the kinds screen', () => {
  // A tapped tile starts its waybill screen's processor, whose services are made on the installed platform.
  beforeEach(() => {
    installTestPlatform();
  });

  it('shows the heading above two rows of three tiles in their order', () => {
    const { container, getByRole } = renderScreen();
    expect(getByRole('heading').textContent).toBe('Роҳхатҳо');
    // One inner list per row, so the comparison covers the split into rows as well as the order of
    // the tiles.
    const rows = [...container.querySelectorAll('.service-row')].map((row) =>
      within(row as HTMLElement).getAllByRole('button').map((button) => button.textContent),
    );
    expect(rows).toEqual([
      ['Автобус', 'Троллейбус', 'Микроавтобус'],
      ['Сабукрав', 'Шакли 2б', 'Шакли 5ббм'],
    ]);
  });

  it.each([
    ['Автобус', 'waybill1ad'],
    ['Троллейбус', 'waybill1adt'],
    ['Микроавтобус', 'waybill1a'],
    ['Сабукрав', 'waybill3c'],
    ['Шакли 2б', 'waybill2b'],
    ['Шакли 5ббм', 'waybill5bbm'],
  ])('the tile "%s" pushes a waybill screen for %s, a new one on every tap', (label, kind) => {
    const { getByRole, recording } = renderScreen();
    fireEvent.click(getByRole('button', { name: label }));
    // The second tap on the same tile shows that neither the element nor its processor is kept and
    // reused.
    fireEvent.click(getByRole('button', { name: label }));
    // The kinds screen navigates only by pushing a screen.
    expect(recording.navigations.map((navigation) => navigation.kind)).toEqual(['pushScreen', 'pushScreen']);
    const pushed = recording.pushedScreens();
    expect(pushed.map(kindOf)).toEqual([kind, kind]);
    expect(pushed[0]).not.toBe(pushed[1]);
    // Each screen comes with its own processor, already reading the stored waybill of its kind, and without the slide-in.
    const processors = pushed.map((element) => (element?.props as { started?: unknown }).started);
    for (const processor of processors) {
      expect(processor).toBeInstanceOf(WaybillBloc);
      // The expect above does not narrow the type for TypeScript; this check does, and gives
      // access to the processor's fields.
      if (processor instanceof WaybillBloc) {
        expect(processor.waybillType).toBe(kind);
        // No longer in the initial state although no screen was mounted: the tap itself started
        // the reading.
        expect(processor.state).not.toBeInstanceOf(WaybillInitialState);
        // No mounted screen will close this processor, so the test has to.
        processor.close();
      }
    }
    expect(processors[0]).not.toBe(processors[1]);
    // The kind is checked again to narrow the union, as only a pushScreen entry is read for
    // options.
    expect(recording.navigations.map((navigation) => (navigation.kind === 'pushScreen' ? navigation.options : null))).toEqual([{ animated: false }, { animated: false }]);
  });

  it('gives the two cargo forms the same icon and the four passenger tiles icons of their own', () => {
    const { getByRole } = renderScreen();
    const icon = (label: string) => getByRole('button', { name: label }).querySelector('ion-icon')?.getAttribute('icon');
    expect(icon(texts.tileForm2b)).toBe(icon(texts.tileForm5bbm));
    const passenger = [texts.tileBus, texts.tileTrolleybus, texts.tileMinibus, texts.tilePassengerCar].map(icon);
    // Four passenger icons and the one shared by the cargo forms make five different values; any
    // two alike would leave four or fewer.
    expect(new Set([...passenger, icon(texts.tileForm2b)]).size).toBe(5);
  });
});
