/* Vehicle icons that the icon set lacks, drawn on its 512-unit grid so that they size and colour like its own. */

const svg = (body: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;

/** A passenger car with the roof sign of a taxi. */
export const taxiIcon = svg(
  '<path d="M208 48h96a8 8 0 0 1 8 8v40H200V56a8 8 0 0 1 8-8"/>'
  + '<path d="M447.68 236.78a16 16 0 0 0-1-3.08l-37.78-88.16C400.19 125.17 379 112 354.89 112H157.11c-24.09 0-45.3 13.17-54 33.54L65.29 233.7A15.7 15.7 0 0 0 64 240v160a16 16 0 0 0 16 16h32a16 16 0 0 0 16-16v-16h256v16a16 16 0 0 0 16 16h32a16 16 0 0 0 16-16V240a16 16 0 0 0-.32-3.22M144 336a32 32 0 1 1 32-32 32 32 0 0 1-32 32m224 0a32 32 0 1 1 32-32 32 32 0 0 1-32 32M104.26 224l28.23-65.85C136.11 149.69 146 144 157.11 144h197.78c11.1 0 21 5.69 24.62 14.15L407.74 224Z"/>',
);

/** A lorry: cargo box, cab with its window, two wheels. */
export const truckIcon = svg(
  '<path d="M48 112h272a16 16 0 0 1 16 16v208H32V128a16 16 0 0 1 16-16"/>'
  + '<path fill-rule="evenodd" d="M352 176h72a16 16 0 0 1 12.5 6l39 48.8a16 16 0 0 1 3.5 10V320a16 16 0 0 1-16 16H352Zm32 32v48h68l-38.4-48Z"/>'
  + '<circle cx="128" cy="384" r="40"/><circle cx="400" cy="384" r="40"/>',
);
