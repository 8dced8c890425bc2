import type { WaybillKind } from '../constants/waybill_kinds.ts';
import { FileService } from '../services/file_service.ts';
import { GeolocationService, type PositionReport } from '../services/geolocation_service.ts';
import { InternetService } from '../services/internet_service.ts';
import { WaybillService, type StoredWaybill } from '../services/waybill_service.ts';
import { Bloc, type Emit } from '../shared/bloc.ts';
import { AppException, showFailure } from '../shared/failure.ts';
import { texts } from '../shared/texts.ts';
import { FetchWaybillEvent, FetchWaybillFromLocalEvent, type WaybillEvent } from './waybill_event.ts';
import {
  DistanceErrorState,
  ErrorState,
  WaybillInitialState,
  WaybillLoadedState,
  WaybillLoadingState,
  type WaybillState,
} from './waybill_state.ts';

/** What the phone holds, as shown: the stored copy says so and since when; the blank waybill is no copy. */
function loadedFromPhone(stored: Exclude<StoredWaybill, { kind: 'none' }>): WaybillLoadedState {
  return stored.kind === 'stored'
    ? new WaybillLoadedState(stored.waybill, { receivedAt: stored.receivedAt })
    : new WaybillLoadedState(stored.waybill);
}

/** Behind one waybill screen, for one waybill kind for its whole life. */
export class WaybillBloc extends Bloc<WaybillEvent, WaybillState> {
  constructor(
    readonly waybillType: WaybillKind,
    private readonly waybillService = new WaybillService(),
    private readonly geolocationService = new GeolocationService(),
    private readonly internetService = new InternetService(),
    private readonly fileService = new FileService(),
  ) {
    super(new WaybillInitialState());
    this.on({
      FetchWaybillEvent: (_event, emit) => this._onGetWaybill(emit),
      FetchWaybillFromLocalEvent: (_event, emit) => this._onGetWaybillFromLocal(emit),
      SendGeoLocationEvent: (_event, emit) => this._onSendGeoLocation(emit),
    });
  }

  /** From the server; from the database only without a connection. */
  private async _onGetWaybill(emit: Emit<WaybillState>): Promise<void> {
    emit(new WaybillLoadingState());
    try {
      if (await this.internetService.hasConnect()) {
        emit(new WaybillLoadedState(await this.waybillService.getWaybill(this.waybillType)));
        return;
      }
      const stored = await this.waybillService.readStored(this.waybillType);
      if (stored.kind === 'none') throw new AppException(texts.noInternet);
      emit(loadedFromPhone(stored));
    } catch (error) {
      showFailure(error, (text) => {
        emit(new ErrorState(text));
      });
    }
  }

  /** The stored waybill first (after the daily locator time); the server only when nothing usable is stored. */
  private async _onGetWaybillFromLocal(emit: Emit<WaybillState>): Promise<void> {
    emit(new WaybillLoadingState());
    try {
      // Only a day's first opening waits for a fix; the screen is told while it does, and when it is over.
      let waited = false;
      await this.geolocationService.saveDateTimeNow(() => {
        waited = true;
        emit(new WaybillLoadingState('position'));
      });
      if (waited) emit(new WaybillLoadingState());
      const stored = await this.waybillService.readStored(this.waybillType);
      if (stored.kind !== 'none') {
        emit(loadedFromPhone(stored));
        return;
      }
      if (!(await this.internetService.hasConnect())) throw new AppException(texts.noInternet);
      emit(new WaybillLoadedState(await this.waybillService.getWaybill(this.waybillType)));
    } catch (error) {
      showFailure(error, (text) => {
        emit(new ErrorState(text));
      });
    }
  }

  /** Reports the position; an accepted report fetches anew, a refused one shows the message and the stored waybill. */
  private async _onSendGeoLocation(emit: Emit<WaybillState>): Promise<void> {
    // A report begins with a fix; its request to the server is bounded like every other.
    emit(new WaybillLoadingState('position'));
    let report: PositionReport;
    try {
      report = await this.geolocationService.sendGeolocation();
    } catch (error) {
      showFailure(error, (text) => {
        emit(new ErrorState(text));
      });
      return;
    }
    if (report.kind === 'accepted') {
      void this.add(new FetchWaybillEvent());
      // The document is made for the old waybill: the viewer fetches it again. Not waited for.
      void this.fileService.deleteFileIfExists();
      return;
    }
    emit(new DistanceErrorState(report.message));
    void this.add(new FetchWaybillFromLocalEvent());
  }
}
