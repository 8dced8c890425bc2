/* The card of a loaded waybill: preparation buttons, expiry or inspection warnings, heading lines and tables. */
import { readerOutline } from 'ionicons/icons';
import { memo, type CSSProperties, type ReactElement } from 'react';
import type { CargoWaybill, Waybill, WaybillItem } from '../../models/waybill.ts';
import { texts } from '../../shared/texts.ts';
import { IonIcon, IonRippleEffect } from './ionic_later.ts';
import './waybill_card.css';

/** Red with a contrast of 4.5:1 or more on the white card. */
export const WARNING_RED = '#c62828';

const warningStyle: CSSProperties = { color: WARNING_RED, fontWeight: 'bold' };
const boldStyle: CSSProperties = { fontWeight: 'bold' };

type Row = readonly [string, string];

/** Two columns of equal share, ruled around and between all rows and cells; plain elements keep large tables quick. */
function table(rows: readonly Row[], key?: number): ReactElement {
  return (
    <table className="waybill-table" key={key}>
      <tbody>
        {rows.map(([left, right], index) => (
          <tr key={index}>
            <td>{left}</td>
            <td>{right}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

const itemRow = (item: WaybillItem): Row => [item.title, item.value];

/** The waybill's own table: the inspection rows that passed, then its value rows. */
export function items(waybill: Waybill): ReactElement {
  const rows: Row[] = [];
  if (waybill.passed_doctor) rows.push([texts.healthRowTitle, texts.healthRowValue]);
  if (waybill.passed_mechanic) rows.push([texts.technicalRowTitle, texts.technicalRowValue]);
  for (const item of waybill.items) rows.push(itemRow(item));
  return table(rows);
}

/** One table per work day, numbered from 1 in its first row. */
export function workDays(days: readonly (readonly WaybillItem[])[]): ReactElement {
  return (
    <>
      <p className="waybill-line" style={boldStyle}>{texts.workDaysHeading}</p>
      {days.map((day, index) => table([[texts.workDayNumber, String(index + 1)], ...day.map(itemRow)], index))}
    </>
  );
}

/** The consignment notes: each one's heading lines and its table. */
export function cargoWaybill(notes: readonly CargoWaybill[]): ReactElement {
  return (
    <>
      <p className="waybill-line" style={boldStyle}>{texts.cargoWaybillsHeading}</p>
      {notes.map((note, index) => (
        <div className="waybill-details" key={index}>
          <p className="waybill-line" style={boldStyle}>{note.title}</p>
          <p className="waybill-line" style={boldStyle}>{note.date_title}</p>
          {table(note.items.map(itemRow))}
        </div>
      ))}
    </>
  );
}

/** A position-report button: a light box with a reading icon and its label, the whole box a touch target. */
export function preparationButton(label: string, onTap: () => void): ReactElement {
  return (
    <button type="button" className="waybill-prepare ion-activatable" onClick={onTap} key={label}>
      <IonIcon icon={readerOutline} aria-hidden="true" />
      <span>{label}</span>
      <IonRippleEffect />
    </button>
  );
}

export interface WaybillCardProps {
  waybill: Waybill;
  /** A tap on either preparation button: report the position. */
  onPrepare: () => void;
}

function WaybillCardView({ waybill, onPrepare }: WaybillCardProps) {
  const inspectionFailed = !waybill.passed_doctor || !waybill.passed_mechanic;
  return (
    <div className="waybill-card">
      {waybill.processed && waybill.location_updated_expired
        ? preparationButton(texts.prepareForWaybill, onPrepare)
        : null}
      {inspectionFailed && waybill.location_updated_expired
        ? preparationButton(texts.prepareForInspection, onPrepare)
        : null}
      {waybill.expired ? (
        <p className="waybill-line" style={warningStyle}>{texts.waybillExpired}</p>
      ) : (
        <div className="waybill-details">
          {waybill.passed_doctor ? null : <p className="waybill-line" style={warningStyle}>{texts.doctorNotPassed}</p>}
          {waybill.passed_mechanic ? null : <p className="waybill-line" style={warningStyle}>{texts.mechanicNotPassed}</p>}
          <p className="waybill-line" style={boldStyle}>{waybill.title}</p>
          <p className="waybill-line" style={boldStyle}>{waybill.date_title}</p>
          <div className="waybill-gap" />
          {waybill.items.length > 0 ? items(waybill) : null}
          {waybill.workDays.length > 0 ? workDays(waybill.workDays) : null}
          {waybill.cargoWaybills.length > 0 ? cargoWaybill(waybill.cargoWaybills) : null}
        </div>
      )}
    </div>
  );
}

/**
 * The card for one waybill. Redrawn only when another waybill (or handler) arrives, so that a large
 * waybill is not rebuilt on unrelated redraws of the screen.
 */
export const WaybillCard = memo(WaybillCardView);
