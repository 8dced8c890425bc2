/* The document's two style sheets. */

export const bundleCss = `/* Waybill document: layout and type */
*, *::before, *::after { box-sizing: border-box; }
html { font-size: 14px; -webkit-text-size-adjust: 100%; }
body { margin: 0; padding: 12px; font-family: "Times New Roman", Times, serif; color: #111; background: #fff; line-height: 1.35; }
h1, h2, h3 { margin: 0 0 8px; font-weight: 700; text-align: center; }
h1 { font-size: 1.35rem; text-transform: uppercase; letter-spacing: 0.04em; }
h2 { font-size: 1.15rem; }
h3 { font-size: 1rem; }
p { margin: 0 0 6px; }
table { width: 100%; border-collapse: collapse; margin: 8px 0; table-layout: fixed; }
th, td { border: 1px solid #222; padding: 4px 6px; vertical-align: top; word-wrap: break-word; }
th { background: #f0f0f0; font-weight: 700; text-align: center; }
td.number, th.number { text-align: right; white-space: nowrap; }
.row { display: flex; flex-wrap: wrap; gap: 8px; }
.col { flex: 1 1 0; min-width: 0; }
.header { display: flex; justify-content: space-between; align-items: flex-start; margin-bottom: 10px; }
.series { font-weight: 700; color: #b00020; }
.field { display: flex; gap: 6px; border-bottom: 1px solid #777; padding: 2px 0; }
.field .label { color: #444; white-space: nowrap; }
.field .value { flex: 1; font-weight: 600; }
.stamps { display: flex; justify-content: space-around; align-items: center; margin: 12px 0; }
.stamps img, .seal img { width: 110px; height: 110px; object-fit: contain; }
.signature img { height: 48px; width: auto; }
.signature { display: flex; align-items: flex-end; gap: 8px; min-height: 52px; }
.muted { color: #666; font-size: 0.9em; }
.hidden { display: none !important; }
`;

/**
 * These rules reuse the selectors of bundleCss with equal specificity, so this sheet must come
 * after that one in the page; in the other order the screen sizes and colours would win on paper
 * too. Headings are sized in rem and follow the html size: h1 prints at 1.35 × 11pt = 14.85pt.
 * Body padding drops to 0 because the page margin already leaves 190 mm of A4's 210 mm. A
 * signature keeps its automatic width, so a 120 by 48 image at 12mm high prints 30mm wide. The
 * table-header-group display lets browsers repeat a table's heading on each page it runs over.
 */
export const printCss = `/* Waybill document: printing */
@page { size: A4 portrait; margin: 10mm; }
@media print {
  html { font-size: 11pt; }
  body { padding: 0; color: #000; }
  a { color: inherit; text-decoration: none; }
  table { page-break-inside: auto; }
  tr { page-break-inside: avoid; page-break-after: auto; }
  thead { display: table-header-group; }
  .no-print { display: none !important; }
  .stamps img, .seal img { width: 30mm; height: 30mm; }
  .signature img { height: 12mm; }
  th { background: none; }
}
`;
