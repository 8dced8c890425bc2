/* Demo document pages, as the server renders them: no style sheets, hidden markers where the images belong. */
import type { DemoWaybill } from './waybills.ts';

const marker = (id: string): string => `<input type="hidden" id="${id}">`;

/** The title of a kind's page when the driver has no waybill of that kind yet. */
const KIND_TITLES: Readonly<Record<string, string>> = {
  waybill1ad: 'Роҳхати автобус',
  waybill1adt: 'Роҳхати троллейбус',
  waybill1a: 'Роҳхати микроавтобус',
  waybill3c: 'Роҳхати автомобили сабукрав',
  waybill2b: 'Роҳхати шакли 2б',
  waybill5bbm: 'Роҳхати шакли 5ббм',
};

export const DOCUMENT_KINDS = Object.keys(KIND_TITLES);

/** The form 5ббм comes without the company's style sheets: its page brings its own. */
const OWN_STYLES: Readonly<Record<string, string>> = {
  waybill5bbm: `<style>
.waybill-document { font-family: "Times New Roman", serif; font-size: 12pt; color: #000; }
.waybill-title { font-size: 14pt; text-align: center; }
.waybill-table { width: 100%; border-collapse: collapse; }
.waybill-table td, .waybill-table th { border: 1px solid #000; padding: 2pt 4pt; }
</style>`,
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface Row {
  title: string;
  value: string | number | boolean | null;
}

function rowsTable(rows: readonly Row[]): string {
  const lines = rows.map((row) => `<tr><td>${escapeHtml(row.title)}</td><td>${escapeHtml(String(row.value))}</td></tr>`);
  return `<table class="waybill-table">\n${lines.join('\n')}\n</table>`;
}

/** What the page tells of the waybill: its number and date, its rows, work days and consignment notes. */
function waybillSections(waybill: DemoWaybill): string {
  const parts = [`<p class="waybill-date">${escapeHtml(waybill.date_title)}</p>`, rowsTable(waybill.items)];
  (waybill.workDays ?? []).forEach((day, index) => {
    parts.push(`<section class="work-day"><h2>Рӯзи кории ${index + 1}</h2>\n${rowsTable(day)}\n</section>`);
  });
  for (const note of waybill.cargoWaybills ?? []) {
    parts.push(`<section class="cargo-note"><h2>${escapeHtml(note.title)}</h2>\n<p>${escapeHtml(note.date_title)}</p>\n${rowsTable(note.items ?? [])}\n</section>`);
  }
  return parts.join('\n');
}

/**
 * The document page of a kind, with the numbers, dates and names of the driver's waybill of that kind (none when
 * he has none yet). It holds every marker, the company seal, the doctor's and the driver's signature twice (the
 * cargo forms show the seal on both halves of the sheet), and `serial` counts the downloads.
 */
export function documentPage(kind: string, serial: number, waybill: DemoWaybill | null): string {
  const title = waybill?.title ?? KIND_TITLES[kind] ?? KIND_TITLES.waybill1ad ?? '';
  return `<!doctype html>
<html lang="tg"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>${OWN_STYLES[kind] ?? ''}</head>
<body>
<main class="waybill-document" data-kind="${escapeHtml(kind)}" data-serial="${serial}">
<h1 class="waybill-title">${escapeHtml(title)}</h1>
${waybill === null ? '' : waybillSections(waybill)}
<section class="inspection">
<p>Муоинаи тиббӣ ${marker('shtamp_doctor')} ${marker('doctor_signature')}</p>
<p>Муоинаи техникӣ ${marker('shtamp_mechanic')} ${marker('mechanic_signature')}</p>
</section>
<section class="signatures">
<p>Мӯҳри ташкилот ${marker('company_seal')}</p>
<p>Ронанда ${marker('driver_signature')}</p>
<p>Диспетчер ${marker('dispatcher_signature')}</p>
</section>
<section class="second-half">
<p>Мӯҳри ташкилот ${marker('company_seal')}</p>
<p>Табиб ${marker('doctor_signature')}</p>
<p>Ронанда ${marker('driver_signature')}</p>
</section>
</main>
</body></html>
`;
}

/**
 * A page for the security test of the document frame: its script tries to reach the app's storage, the token,
 * the parent document and the app's navigation, and writes what it found into its own page.
 */
export function probePage(): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>probe</title></head>
<body>
<p id="probe-status">${marker('company_seal')}script did not run</p>
<pre id="probe-report"></pre>
<script>
(async function () {
  const report = { scriptRan: true, baseURI: document.baseURI, origin: String(window.origin) };
  function attempt(name, action) {
    try {
      const value = action();
      report[name] = 'reached: ' + String(value);
    } catch (error) {
      report[name] = 'blocked: ' + (error && error.name ? error.name : String(error));
    }
  }
  attempt('localStorage', () => JSON.stringify(Object.keys(window.localStorage)));
  attempt('sessionStorage', () => window.sessionStorage.length);
  attempt('cookie', () => document.cookie);
  attempt('parentDocument', () => window.parent.document.title);
  attempt('parentStorage', () => window.parent.localStorage.length);
  attempt('topLocation', () => window.top.location.href);
  report.indexedDB = await new Promise((resolve) => {
    try {
      const request = window.indexedDB.open('probe');
      request.onsuccess = () => resolve('reached: opened');
      request.onerror = () => resolve('blocked: ' + (request.error ? request.error.name : 'error'));
    } catch (error) {
      resolve('blocked: ' + (error && error.name ? error.name : String(error)));
    }
  });
  // Navigation attempts may be refused silently; the test checks where the app is afterwards.
  function navigate(name, action) {
    try {
      action();
      report[name] = 'no error';
    } catch (error) {
      report[name] = 'threw: ' + (error && error.name ? error.name : String(error));
    }
  }
  navigate('topNavigation', () => { window.top.location.href = '/?navigated-by-document'; });
  navigate('parentNavigation', () => { window.parent.location.assign('/?navigated-by-document'); });
  navigate('openInTop', () => { window.open('/?opened-by-document', '_top'); });
  document.getElementById('probe-status').textContent = 'done';
  document.getElementById('probe-report').textContent = JSON.stringify(report);
})();
</script>
</body></html>
`;
}

/**
 * A page for the test of the document's links: an in-page link to the page's end, a style sheet and an image given
 * with the server's absolute address, and a link to a page of the server, which opens inside the document's frame.
 */
export function linksPage(serverUrl: string, sealPath: string): string {
  return `<!doctype html>
<html lang="tg"><head><meta charset="utf-8"><title>links</title>
<link rel="stylesheet" href="${serverUrl}/assets/css/print.css">
</head>
<body>
<p><a id="to-end" href="#end">Ба охир</a></p>
<p><img id="remote-image" src="${serverUrl}/${sealPath}" alt="Мӯҳри ташкилот" width="120" height="120"></p>
<div style="height: 3000px"></div>
<p id="end">Охири саҳифа</p>
<p><a id="to-server" href="${serverUrl}/document_probe">Саҳифаи сервер</a></p>
</body></html>
`;
}
