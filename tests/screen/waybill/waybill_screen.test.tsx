/*
 * Draws the waybill page from prepared states and checks what it shows, which events it passes on
 * and when its document opens; processWaybill is tested apart, with and without a connection.
 * renderPage keeps one page mounted, and show gives it the next state, so what the page remembers
 * between states lasts as it would under a real processor. Events and navigations are collected in
 * arrays and not acted on, which lets a test compare them whole.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FetchWaybillEvent, SendGeoLocationEvent, type WaybillEvent } from '../../../src/blocs/waybill_event.ts';
import {
  DistanceErrorState,
  ErrorState,
  WaybillInitialState,
  WaybillLoadedState,
  WaybillLoadingState,
  type WaybillState,
} from '../../../src/blocs/waybill_state.ts';
import { installTestPlatform } from '../../support/platform/test_platform.ts';
import { InternetService } from '../../../src/services/internet_service.ts';
import { texts } from '../../../src/shared/texts.ts';
import { NavigatorContext } from '../../../src/ui/navigator.ts';
import { ConnectionGate } from '../../../src/blocs/connection_gate.ts';
import { processWaybill, WaybillPage } from '../../../src/ui/screens/waybill_screen.tsx';
import { recordingNavigator } from '../../support/recording_navigator.tsx';
import { blankWaybill, waybill } from './fixtures.ts';

/**
 * An icon button of the title bar or the floating button, by its accessible name. Ionic's buttons are
 * custom elements whose native button lives in their shadow root, which jsdom does not build; the
 * browser tests find them by role.
 */
function iconButton(container: HTMLElement, name: string): HTMLElement {
  // querySelector takes the first match; throwing with the name makes a missing button plain where
  // a click on null would not.
  const found = container.querySelector<HTMLElement>(`[aria-label="${name}"]`);
  if (found === null) throw new Error(`no button named ${name}`);
  return found;
}

/** The page drawn for a sequence of states, as the processor would emit them. */
function renderPage(first: WaybillState, positionNoticeDelayMs?: number) {
  // One recorder for all states of the page, so navigations made before and after show end up in
  // the same list.
  const recording = recordingNavigator();
  const events: WaybillEvent[] = [];
  // The same component types stand in the same places for every state, so React updates the
  // mounted page and keeps its state. A new mount would forget an earlier valid waybill.
  const page = (state: WaybillState) => (
    <NavigatorContext.Provider value={recording.navigator}>
      <WaybillPage state={state} onEvent={(event) => events.push(event)} positionNoticeDelayMs={positionNoticeDelayMs} />
    </NavigatorContext.Provider>
  );
  const view = render(page(first));
  return {
    ...view,
    events,
    navigations: recording.navigations,
    show: (state: WaybillState) => {
      view.rerender(page(state));
    },
    tapDocument: () => {
      fireEvent.click(iconButton(view.container, texts.waybillDocumentButton));
    },
  };
}

/**
 * Functions and not constants, because a waybill can be changed after it is built, as the fixture
 * does with expired; each call gets its own.
 */
const valid = (): WaybillState => new WaybillLoadedState(waybill());
const expired = (): WaybillState => new WaybillLoadedState(waybill({}, true));
const doctorFailed = (): WaybillState => new WaybillLoadedState(waybill({ passed_doctor: false }));
const mechanicFailed = (): WaybillState => new WaybillLoadedState(waybill({ passed_mechanic: false }));

describe('the waybill page', () => {
  it('has the title and names its icon buttons', () => {
    const { getByText, getByRole } = renderPage(new WaybillInitialState());
    expect(getByText('Роҳхат')).toBeTruthy();
    for (const name of [texts.backButton, texts.waybillDocumentButton, texts.waybillRefreshButton]) {
      // getByRole throws unless exactly one element has the name, and the tag shows that a native
      // button carries it.
      expect(getByRole('button', { name }).tagName).toBe('BUTTON');
    }
  });

  it.each<[string, WaybillState]>([
    ['initial', new WaybillInitialState()],
    ['loading', new WaybillLoadingState()],
    ['a refused position report', new DistanceErrorState('Шумо дур ҳастед.')],
  ])('shows only a progress indicator while %s', (_name, state) => {
    const { container } = renderPage(state);
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    expect(container.querySelector('.waybill-card')).toBeNull();
    // The state carries the refusal's text, but the page treats it like loading and leaves the
    // text out.
    expect(container.textContent).not.toContain('Шумо дур ҳастед.');
  });

  it('says under the spinner, after its moment, that it waits for the position, and only then', async () => {
    // A delay of 0 ms spares the test the usual moment; the notice is still awaited, as it comes
    // after the delay and not with the render.
    const page = renderPage(new WaybillLoadingState(), 0);
    page.show(new WaybillLoadingState('position'));
    expect((await page.findByRole('status')).textContent).toBe(texts.waitingForPosition);
    expect(page.container.querySelector('ion-spinner')).not.toBeNull();
    // The fix came; the server is asked now.
    page.show(new WaybillLoadingState());
    // Asked without waiting: the notice must leave in the same render that ends the wait for the
    // position.
    expect(page.queryByRole('status')).toBeNull();
    // A second wait for the position has to bring the notice back, so having shown it once must
    // not use it up.
    page.show(new WaybillLoadingState('position'));
    await page.findByRole('status');
  });

  // A kept copy is told by the second argument: 03:30:59 UTC appears as 08:30, five hours ahead
  // with the seconds cut off, and a null time leaves the date out. Without that argument the
  // waybill counts as the server's and has no notice.
  it.each<[string, WaybillState, string | null]>([
    ['the copy with its time', new WaybillLoadedState(waybill(), { receivedAt: new Date('2027-01-05T03:30:59Z') }), 'Нусхаи дар телефон захирашуда, аз 2027-01-05 08:30'],
    ['a copy kept before its time was', new WaybillLoadedState(waybill(), { receivedAt: null }), 'Нусхаи дар телефон захирашуда'],
    ['the server\'s waybill', valid(), null],
  ])('over the card, not in it, tells %s', (_name, state, notice) => {
    const page = renderPage(state);
    const note = page.queryByRole('note');
    // Without a note the optional chain gives undefined, which is turned into the null that the
    // third row expects.
    expect(note?.textContent ?? null).toBe(notice);
    expect(page.container.querySelector('.waybill-card')?.textContent).not.toContain('Нусхаи');
  });

  it('shows an error in red, centred, in place of the card; the next loaded state brings the card back', () => {
    // Starts from a drawn card, so the error has to take its place and not merely appear on an
    // empty page.
    const page = renderPage(valid());
    expect(page.container.querySelector('.waybill-card')).not.toBeNull();
    page.show(new ErrorState('Exception: Роҳхат ёфт нашуд.'));
    expect(page.container.querySelector('.waybill-card')).toBeNull();
    const message = page.getByRole('alert');
    expect(message.textContent).toBe('Exception: Роҳхат ёфт нашуд.');
    expect(getComputedStyle(message).color).toBe('rgb(198, 40, 40)');
    expect(getComputedStyle(message).textAlign).toBe('center');
    page.show(valid());
    expect(page.queryByRole('alert')).toBeNull();
    expect(page.container.querySelector('.waybill-card')).not.toBeNull();
  });

  // A row's states are shown in order, and the boolean says whether the document opens after the
  // last one. One valid waybill is enough: earlier failures do not hinder it, and in the last two
  // rows a later expiry, error or failed inspection does not close the document again.
  it.each<[string, WaybillState[], boolean]>([
    ['a valid, fully inspected waybill', [valid()], true],
    ['the blank waybill (all flags passed, not expired)', [new WaybillLoadedState(blankWaybill(true))], true],
    ['an expired waybill', [expired()], false],
    ['a failed medical inspection', [doctorFailed()], false],
    ['a failed technical inspection', [mechanicFailed()], false],
    ['an error', [new ErrorState('Exception: Нет подключения к интернету')], false],
    ['only loading', [new WaybillInitialState(), new WaybillLoadingState()], false],
    ['failed ones, then a valid one', [expired(), doctorFailed(), valid()], true],
    ['a valid one, then an expired one', [valid(), new WaybillLoadingState(), expired()], true],
    ['a valid one, then an error and a failed inspection', [valid(), new ErrorState('Exception'), mechanicFailed()], true],
  ])('after %s the document button opens the document: %s', (_name, states, opens) => {
    const [first, ...rest] = states;
    if (first === undefined) throw new Error('no states');
    const page = renderPage(first);
    // Rendered one by one, so the page meets each state; showing just the last would lose the
    // valid waybill that came before it.
    for (const state of rest) page.show(state);
    // Two taps must give two pushes, or none at all when the document is closed, so opening it
    // once does not use the button up.
    page.tapDocument();
    page.tapDocument();
    expect(page.navigations).toEqual(opens ? [{ kind: 'push', route: '/webview' }, { kind: 'push', route: '/webview' }] : []);
  });

  it('hands the refresh and both preparation buttons to the processor as their events', () => {
    // With these three flags both preparation buttons are on the page at once, so one render
    // serves all three clicks.
    const page = renderPage(new WaybillLoadedState(waybill({ processed: true, location_updated_expired: true, passed_doctor: false })));
    fireEvent.click(iconButton(page.container, texts.waybillRefreshButton));
    fireEvent.click(page.getByRole('button', { name: texts.prepareForWaybill }));
    fireEvent.click(page.getByRole('button', { name: texts.prepareForInspection }));
    // Compares the classes in click order and not the contents of the events. Both preparation
    // buttons send the same class.
    expect(page.events.map((event) => event.constructor)).toEqual([FetchWaybillEvent, SendGeoLocationEvent, SendGeoLocationEvent]);
  });
});

describe('processWaybill', () => {
  // The columns are the case's name, the connection, the expected number of added events and the
  // messages shown.
  it.each([
    ['connected: the event goes to the processor', true, 1, []],
    ['offline: nothing is added and the driver is told', false, 0, [texts.noInternet]],
  ])('%s', async (_name, connected, added, messages) => {
    const testPlatform = installTestPlatform();
    // Set on the platform just installed and before processWaybill runs, because the connection is
    // looked up during that call.
    testPlatform.connectivity.connected = connected;
    const add = vi.fn();
    const shown: string[] = [];
    // act waits for the asynchronous connection check to finish before the results are read. A
    // stub with just add takes the processor's place, and each case has its own gate, so no
    // earlier check can affect it.
    await act(() => processWaybill({ add }, new FetchWaybillEvent(), (text) => shown.push(text), new ConnectionGate(new InternetService())));
    expect(add).toHaveBeenCalledTimes(added);
    expect(shown).toEqual(messages);
  });
});
