/* The card of a loaded waybill: preparation buttons, expiry or inspection warnings, heading lines and tables. */
import { readerOutline } from 'ionicons/icons';
import { memo, startTransition, useEffect, useState, type CSSProperties, type ReactElement } from 'react';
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

/** One work day's table; a table already drawn is left alone while more are added below it. */
const WorkDay = memo(function WorkDay({ day, number }: { day: readonly WaybillItem[]; number: number }) {
  return table([[texts.workDayNumber, String(number)], ...day.map(itemRow)]);
});

/** One consignment note: its heading lines and its table. */
const CargoNote = memo(function CargoNote({ note }: { note: CargoWaybill }) {
  return (
    <div className="waybill-details">
      <p className="waybill-line" style={boldStyle}>{note.title}</p>
      <p className="waybill-line" style={boldStyle}>{note.date_title}</p>
      {table(note.items.map(itemRow))}
    </div>
  );
});

/** One table per work day, numbered from 1 in its first row; only the first `shown` of them while drawing in steps. */
export function workDays(days: readonly (readonly WaybillItem[])[], shown = days.length): ReactElement {
  return (
    <>
      <p className="waybill-line" style={boldStyle}>{texts.workDaysHeading}</p>
      {days.slice(0, shown).map((day, index) => <WorkDay key={index} day={day} number={index + 1} />)}
    </>
  );
}

/** The consignment notes: each one's heading lines and its table; only the first `shown` while drawing in steps. */
export function cargoWaybill(notes: readonly CargoWaybill[], shown = notes.length): ReactElement {
  return (
    <>
      <p className="waybill-line" style={boldStyle}>{texts.cargoWaybillsHeading}</p>
      {notes.slice(0, shown).map((note, index) => <CargoNote key={index} note={note} />)}
    </>
  );
}

/**
 * Rows drawn in one step: the first screenful at once, then about this many more in each later task, so that a step
 * stays short on a slow phone (about 30 rows keep each well under 100 ms with the CPU slowed four times).
 */
const ROWS_PER_STEP = 30;

/**
 * How many work days and notes (counted together, days first) are drawn. A large waybill is drawn in steps after
 * its first screenful, each in a task of its own that leaves the page free to scroll and take taps in between, so
 * no long freeze; soon every row is in the page, for scrolling, text search and reading aloud.
 */
function useSectionsDrawn(waybill: Waybill): number {
  const sections = [...waybill.workDays.map((day) => day.length + 1), ...waybill.cargoWaybills.map((note) => note.items.length + 2)];
  const firstStep = (rowsBefore: number, from: number) => {
    let rows = rowsBefore;
    let next = from;
    while (next < sections.length && (next === from || rows + (sections[next] ?? 0) <= ROWS_PER_STEP)) {
      rows += sections[next] ?? 0;
      next += 1;
    }
    return next;
  };
  const atOnce = waybill.items.length >= ROWS_PER_STEP ? 0 : firstStep(waybill.items.length, 0);
  const [drawn, setDrawn] = useState<{ waybill: Waybill; count: number }>({ waybill, count: atOnce });
  const count = drawn.waybill === waybill ? drawn.count : atOnce;
  useEffect(() => {
    if (count >= sections.length) return;
    const timer = window.setTimeout(() => {
      startTransition(() => {
        setDrawn({ waybill, count: firstStep(0, count) });
      });
    }, 0);
    return () => {
      window.clearTimeout(timer);
    };
  });
  return count;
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
  const drawn = useSectionsDrawn(waybill);
  const daysDrawn = Math.min(drawn, waybill.workDays.length);
  const notesDrawn = drawn - daysDrawn;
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
          {waybill.workDays.length > 0 ? workDays(waybill.workDays, daysDrawn) : null}
          {waybill.cargoWaybills.length > 0 && notesDrawn > 0 ? cargoWaybill(waybill.cargoWaybills, notesDrawn) : null}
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
