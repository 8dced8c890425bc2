/*
 * Turns a rendered card into a flat list of text lines and compares the whole list, so a part that
 * is missing, extra or out of order fails the same check. The waybills are built by the fixtures
 * from a base that is unexpired and unprocessed, with both inspections passed and two rows of its
 * own; a case names only what differs from it. The last test leaves the outline aside and presses
 * the buttons.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Waybill } from '../../../src/models/waybill.ts';
import { texts } from '../../../src/shared/texts.ts';
import { WaybillCard } from '../../../src/ui/widgets/waybill_card.tsx';
import { blankWaybill, item, waybill } from './fixtures.ts';

/**
 * Compared as text with the computed colour, so it has to keep the rgb() form with spaces that
 * getComputedStyle returns.
 */
const RED = 'rgb(198, 40, 40)';

/**
 * The card read top to bottom as a screen reader would meet it: buttons, lines marked bold or bold red,
 * and each table as "[table]" followed by its rows "left | right".
 */
function outline(w: Waybill): string[] {
  const { container } = render(<WaybillCard waybill={w} onPrepare={() => undefined} />);
  const lines: string[] = [];
  // querySelectorAll returns elements in document order whatever the order in the selector, so a
  // table comes right before its rows. A table without rows leaves a lone "[table]".
  for (const element of container.querySelectorAll('button, p, table, tr')) {
    if (element instanceof HTMLButtonElement) lines.push(`[button] ${element.textContent}`);
    else if (element instanceof HTMLTableElement) lines.push('[table]');
    else if (element instanceof HTMLTableRowElement) {
      const cells = [...element.cells].map((cell) => cell.textContent);
      // Holds for every row met: a title and a value, nothing more.
      expect(cells).toHaveLength(2);
      lines.push(cells.join(' | '));
    } else if (element instanceof HTMLElement) {
      const style = getComputedStyle(element);
      // The computed weight can come back as the keyword or as the number, so both count as bold.
      const bold = style.fontWeight === 'bold' || style.fontWeight === '700';
      // Red is marked only together with bold; a red line of normal weight would read "[plain]".
      const mark = bold && style.color === RED ? '[red]' : bold ? '[bold]' : '[plain]';
      lines.push(`${mark} ${element.textContent}`);
    }
  }
  return lines;
}

/**
 * The two rows of the fixtures' base waybill, expected wherever a case does not replace its items.
 */
const ownRows = ['Ронанда | Раҳимов Ф.', 'Рақами давлатӣ | 1234 AA 01'];
const health = `${texts.healthRowTitle} | ${texts.healthRowValue}`;
const technical = `${texts.technicalRowTitle} | ${texts.technicalRowValue}`;
const heading = ['[bold] Роҳхат № 1042', '[bold] аз 19.12.2026'];
const forWaybill = `[button] ${texts.prepareForWaybill}`;
const forInspection = `[button] ${texts.prepareForInspection}`;
const expiredLine = `[red] ${texts.waybillExpired}`;

describe('the waybill card', () => {
  // An expired card drops the headings, tables and inspection lines and keeps only the buttons and
  // the expiry line. The second case has failed inspections but no stale position, so it has no
  // button either. The third is processed, has a stale position and failed one inspection, so both
  // buttons appear.
  it.each([
    ['expired, no buttons', waybill({}, true), [expiredLine]],
    [
      'expired, failed inspections and full lists: still only the expiry line',
      waybill({
        passed_doctor: false,
        passed_mechanic: false,
        workDays: [[item('Соат', 8)]],
        cargoWaybills: [{ title: 'Борхат 1', date_title: '19.12', created_at: '', items: [] }],
      }, true),
      [expiredLine],
    ],
    [
      'expired with both preparation buttons, which come first',
      waybill({ processed: true, passed_mechanic: false, location_updated_expired: true }, true),
      [forWaybill, forInspection, expiredLine],
    ],
  ])('%s', (_name, w, expected) => {
    expect(outline(w)).toEqual(expected);
  });

  // A passed inspection adds its row to the table, and a failed one swaps that row for a red line:
  // the doctor governs the health row, the mechanic the technical one. The inspection button needs
  // a failed inspection and a stale position; the waybill button needs a processed waybill and a
  // stale position. Without rows of its own a waybill gets no table, even with both inspections
  // passed. The blank waybill still draws its two heading lines, both empty.
  it.each([
    [
      'failed medical inspection with rows: inspection button, red line, only the technical row',
      waybill({ passed_doctor: false, location_updated_expired: true }),
      [forInspection, `[red] ${texts.doctorNotPassed}`, ...heading, '[table]', technical, ...ownRows],
    ],
    [
      'failed technical inspection without a stale position: no button, only the health row',
      waybill({ passed_mechanic: false }),
      [`[red] ${texts.mechanicNotPassed}`, ...heading, '[table]', health, ...ownRows],
    ],
    [
      'both inspections failed: both red lines in order, a table of the own rows only',
      waybill({ passed_doctor: false, passed_mechanic: false }),
      [`[red] ${texts.doctorNotPassed}`, `[red] ${texts.mechanicNotPassed}`, ...heading, '[table]', ...ownRows],
    ],
    ['all passed with rows', waybill(), [...heading, '[table]', health, technical, ...ownRows]],
    ['all passed, no rows: no table at all', waybill({ items: [] }), heading],
    [
      'processed, stale position and a failed inspection: both buttons, the waybill one first',
      waybill({ processed: true, location_updated_expired: true, passed_mechanic: false, items: [] }),
      [forWaybill, forInspection, `[red] ${texts.mechanicNotPassed}`, ...heading],
    ],
    [
      'processed with a fresh position: no button',
      waybill({ processed: true, location_updated_expired: false }),
      [...heading, '[table]', health, technical, ...ownRows],
    ],
    ['the blank waybill asking for a position', blankWaybill(true), [forWaybill, '[bold] ', '[bold] ']],
    ['the blank waybill with a fresh position', blankWaybill(false), ['[bold] ', '[bold] ']],
  ])('%s', (_name, w, expected) => {
    expect(outline(w)).toEqual(expected);
  });

  it('numbers the work days 1, 2, 3 in their order, a day without rows keeping its "№" row', () => {
    const w = waybill({
      items: [],
      workDays: [[item('Соат', 8), item('Масофа', 12.5)], [], [item('Соат', '6')]],
    });
    expect(outline(w)).toEqual([
      ...heading,
      `[bold] ${texts.workDaysHeading}`,
      '[table]', '№ | 1', 'Соат | 8', 'Масофа | 12.5',
      '[table]', '№ | 2',
      '[table]', '№ | 3', 'Соат | 6',
    ]);
  });

  it('shows the consignment notes after the work days, each with its lines and table', () => {
    const w = waybill({
      workDays: [[item('Соат', 8)]],
      cargoWaybills: [
        { title: 'Борхат № 7', date_title: '19.12.2026', created_at: '2026-12-19', items: [item('Бор', 'Семент'), item('Вазн', 20)] },
        { title: 'Борхат № 8', date_title: '20.12.2026', created_at: '2026-12-20' },
      ],
    });
    expect(outline(w)).toEqual([
      ...heading,
      '[table]', health, technical, ...ownRows,
      `[bold] ${texts.workDaysHeading}`, '[table]', '№ | 1', 'Соат | 8',
      `[bold] ${texts.cargoWaybillsHeading}`,
      '[bold] Борхат № 7', '[bold] 19.12.2026', '[table]', 'Бор | Семент', 'Вазн | 20',
      '[bold] Борхат № 8', '[bold] 20.12.2026', '[table]',
    ]);
  });

  it('reports the position from either preparation button', () => {
    const onPrepare = vi.fn();
    // Processed, stale and with one failed inspection: the combination that shows both buttons at
    // once. Both lead to the same callback, hence two calls.
    const w = waybill({ processed: true, location_updated_expired: true, passed_doctor: false });
    const { getByRole } = render(<WaybillCard waybill={w} onPrepare={onPrepare} />);
    fireEvent.click(getByRole('button', { name: texts.prepareForWaybill }));
    fireEvent.click(getByRole('button', { name: texts.prepareForInspection }));
    expect(onPrepare).toHaveBeenCalledTimes(2);
  });
});
