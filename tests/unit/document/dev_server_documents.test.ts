/*
 * Starts the development server and compares the waybill it returns as JSON with the HTML page it
 * serves afterwards. One server is shared by the tests, and so is its state: the page address
 * carries no kind, so the page follows the waybill requested last, and the requests have to run
 * one after the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDriver } from '../../../dev-server/demo/driver.ts';
import { DEMO_KINDS, type DemoWaybill } from '../../../dev-server/demo/waybills.ts';
import { issueToken } from '../../../dev-server/routes/auth.ts';
import { startDevServer, type DevServer } from '../../../dev-server/server.ts';

/**
 * Ids of hidden inputs that must be on the page for every kind, whatever the waybill contains.
 */
const MARKERS = ['shtamp_doctor', 'shtamp_mechanic', 'company_seal', 'doctor_signature', 'mechanic_signature', 'driver_signature', 'dispatcher_signature'];

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be taken from `server.url`.
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

/** The waybill of a kind, as the server gives it, and the document page it serves right after. */
async function waybillAndPage(kind: string): Promise<{ waybill: DemoWaybill; page: string }> {
  // Issued straight into the server's state, which spares the test a login.
  const token = issueToken(server.state);
  const answer = await fetch(`${server.url}/api/get_waybill`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ waybill_type: kind }),
  });
  const { data } = (await answer.json()) as { data: DemoWaybill };
  // Must come after the answer above, since that request decides which kind the page shows.
  const page = await (await fetch(`${server.url}/get_waybill/${demoDriver.encryptedToken}`)).text();
  return { waybill: data, page };
}

/** What a text reads as in the page's markup. */
const inPage = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

describe("the development server's document pages", () => {
  it.each(DEMO_KINDS)('%s: the page tells of the waybill of its kind, with every stamp, seal and signature marker', async (kind) => {
    // One accepted position report, so that every kind has its waybill.
    server.state.positionReports = [100];
    const { waybill, page } = await waybillAndPage(kind);
    expect(waybill.str_type).toBe(kind);
    const told = [waybill.title, waybill.date_title, ...waybill.items.map((row) => String(row.value))];
    // Days and cargo notes may be absent, depending on the kind, and then add nothing to the list.
    for (const day of waybill.workDays ?? []) told.push(...day.map((row) => String(row.value)));
    for (const note of waybill.cargoWaybills ?? []) told.push(note.title, note.date_title, ...(note.items ?? []).map((row) => String(row.value)));
    // Compares the list of missing texts with an empty one, so a failure names the texts the page
    // lacks.
    expect(told.filter((text) => !page.includes(inPage(text)))).toEqual([]);
    for (const id of MARKERS) expect(page).toContain(`<input type="hidden" id="${id}">`);
  });

  it('gives the form 5ббм, which comes without the style sheets, styles of its own, and the other kinds none', async () => {
    server.state.positionReports = [100];
    for (const kind of DEMO_KINDS) {
      const { page } = await waybillAndPage(kind);
      // The kind is part of the compared pair so that a failure in the loop tells which kind it
      // was.
      expect([kind, page.includes('<style>')]).toEqual([kind, kind === 'waybill5bbm']);
    }
  });
});
