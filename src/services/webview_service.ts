/* Composes the printable waybill document: style sheets in front, stamps, seal and signatures inlined. */
import { waybillKindFrom, type NamedKind } from '../constants/waybill_kinds.ts';
import { platform as installedPlatform, type Platform } from '../platform/registry.ts';
import type { Json } from '../shared/json.ts';
import { FileService } from './file_service.ts';
import { downloadMissingSeals, fetchSealList } from './seal_list.ts';
import { SharedPreferencesService } from './sharedpreferences_service.ts';

export enum ReplaceType {
  /** Every marker is replaced at its first occurrence only. */
  First = 'First',
  /** The company seal and the driver's signature at every occurrence; the rest at the first. */
  All = 'All',
}

interface ReplaceStep {
  marker: string;
  image: string;
  /** Whether `All` replaces every occurrence of this marker. */
  everyWithAll: boolean;
}

const marker = (id: string): string => `<input type="hidden" id="${id}">`;

/** The markers in the order in which they are replaced. */
export const REPLACE_STEPS: readonly ReplaceStep[] = [
  { marker: marker('shtamp_doctor'), image: 'shtamp_doctor.png', everyWithAll: false },
  { marker: marker('shtamp_mechanic'), image: 'shtamp_mechanic.png', everyWithAll: false },
  { marker: marker('company_seal'), image: 'company_seal.png', everyWithAll: true },
  { marker: marker('doctor_signature'), image: 'doctor_signature.png', everyWithAll: false },
  { marker: marker('mechanic_signature'), image: 'mechanic_signature.png', everyWithAll: false },
  { marker: marker('driver_signature'), image: 'driver_signature.png', everyWithAll: true },
  { marker: marker('dispatcher_signature'), image: 'dispatcher_signature.png', everyWithAll: false },
];

const IMG_HEAD = '<img width="100px" src="data:image/png;base64,';
const IMG_TAIL = '" />';

/**
 * A text held as pieces, joined once at the end, so that the page and the images are not copied at every step.
 * A piece is either a piece of the page or an image element. No marker can span an image element (it starts with
 * the only "<" and ends with the only ">" of its text) nor lie inside one, so markers are searched in the page
 * pieces only; two page pieces never stand side by side, so no marker spans two of them either.
 */
interface Piece {
  text: string;
  image: boolean;
}

/** Replaces `marker` in the page pieces: the first occurrence, or every one; `image` is the element's pieces. */
function replaceIn(pieces: Piece[], markerText: string, image: readonly string[], every: boolean): Piece[] {
  const out: Piece[] = [];
  let done = false;
  for (const piece of pieces) {
    if (piece.image || done) {
      out.push(piece);
      continue;
    }
    let rest = piece.text;
    let at = rest.indexOf(markerText);
    if (at < 0) {
      out.push(piece);
      continue;
    }
    while (at >= 0) {
      out.push({ text: rest.slice(0, at), image: false });
      for (const part of image) out.push({ text: part, image: true });
      rest = rest.slice(at + markerText.length);
      if (!every) {
        done = true;
        break;
      }
      at = rest.indexOf(markerText);
    }
    out.push({ text: rest, image: false });
  }
  return mergePagePieces(out);
}

/** Drops empty pieces and joins page pieces that became neighbours (where a marker was removed). */
function mergePagePieces(pieces: Piece[]): Piece[] {
  const out: Piece[] = [];
  for (const piece of pieces) {
    if (piece.text === '') continue;
    const last = out[out.length - 1];
    if (last !== undefined && !last.image && !piece.image) last.text += piece.text;
    else out.push({ text: piece.text, image: piece.image });
  }
  return out;
}

export class WebViewService {
  constructor(
    private readonly platform: Platform = installedPlatform(),
    private readonly files = new FileService(platform),
    private readonly prefs = new SharedPreferencesService(platform.settings, platform.device),
  ) {}

  /** Kinds "waybill1ad", "waybill1adt" and any kind not listed elsewhere. */
  async loadWaybill1ad1adt(): Promise<string> {
    return this.composeWithStyles(['bundle.css', 'print.css'], ReplaceType.First);
  }

  async loadWaybill2b(): Promise<string> {
    return this.composeWithStyles(['bundle.css', 'print.css'], ReplaceType.All);
  }

  async loadWaybill5bbm(): Promise<string> {
    return this.composeWithStyles([], ReplaceType.All);
  }

  async loadWaybill1a3c(): Promise<string> {
    return this.composeWithStyles(['bundle.css'], ReplaceType.First);
  }

  /** The composer operation for a waybill kind. */
  async loadWaybill(kind: NamedKind): Promise<string> {
    switch (kind) {
      case 'waybill1a':
      case 'waybill3c':
        return this.loadWaybill1a3c();
      case 'waybill5bbm':
        return this.loadWaybill5bbm();
      case 'waybill2b':
        return this.loadWaybill2b();
      case 'waybill1ad':
      case 'waybill1adt':
      case 'unlisted':
        return this.loadWaybill1ad1adt();
    }
  }

  async replaceSealsSignatures(page: string, type: ReplaceType): Promise<string> {
    return (await this.replacedPieces(page, type)).join('');
  }

  /** The image element for a file of the folder, or the empty text when the file is absent. */
  async readImg(folder: string, fileName: string): Promise<string> {
    return (await this.imagePieces(folder, fileName)).join('');
  }

  /** The seal list of the driver's company: image name to server path. */
  fetchSeals(): Promise<Map<string, Json>> {
    return fetchSealList(this.prefs, this.files.currentSession());
  }

  /** Downloads the images of the seal list that are not stored yet; completes when all are done, never fails. */
  downloadAndSaveSeals(): Promise<void> {
    return downloadMissingSeals(this.prefs, this.files);
  }

  /** The encrypted token that names the driver's document on the server, or null when not logged in. */
  async encryptedToken(): Promise<string | null> {
    return this.prefs.getEncryptedToken();
  }

  /** The kind of the last waybill fetched from the server, which selects the document variant. */
  async waybillType(): Promise<NamedKind | null> {
    const stored = await this.prefs.waybillTypeStr.get();
    return stored === null ? null : waybillKindFrom(stored);
  }

  private async composeWithStyles(sheets: readonly string[], type: ReplaceType): Promise<string> {
    const folder = await this.files.folder();
    const files = this.platform.files;
    const page = await files.readText(`${folder}/index.html`);
    const styles: string[] = [];
    for (const sheet of sheets) styles.push('<style>', await files.readText(`${folder}/${sheet}`), '</style>');
    const pieces = await this.replacedPieces(page, type, folder);
    return styles.concat(pieces).join('');
  }

  private async replacedPieces(page: string, type: ReplaceType, folder?: string): Promise<string[]> {
    const dir = folder ?? (await this.files.folder());
    let pieces: Piece[] = page === '' ? [] : [{ text: page, image: false }];
    for (const step of REPLACE_STEPS) {
      if (!pieces.some((piece) => !piece.image && piece.text.includes(step.marker))) continue;
      const image = await this.imagePieces(dir, step.image);
      pieces = replaceIn(pieces, step.marker, image, type === ReplaceType.All && step.everyWithAll);
    }
    return pieces.map((piece) => piece.text);
  }

  private async imagePieces(folder: string, fileName: string): Promise<string[]> {
    const files = this.platform.files;
    const path = `${folder}/${fileName}`;
    if (!(await files.exists(path))) return [];
    return [IMG_HEAD, await files.readBase64(path), IMG_TAIL];
  }
}
