/* The document viewer's flow: the stored document when there is one, else fetched and composed; refreshed on request. */
import { DOCUMENT_FILE, FileService } from '../services/file_service.ts';
import { WebViewService } from '../services/webview_service.ts';
import { texts } from '../shared/texts.ts';
import { ConnectionGate } from './connection_gate.ts';

/** What the web view shows without a connection and without a stored document. */
export const OFFLINE_PAGE =
  '<style>body{display: flex;justify-content: center;align-items: center;font-size:40px;}</style><body>' + texts.noInternet + '</body>';

type Listener = () => void;

class Observable {
  private readonly listeners = new Set<Listener>();
  version = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The controller of the web view: the HTML text it shows and the end-of-loading report. */
export class WebFrameController extends Observable {
  /** The HTML text handed over last; null until the first. */
  html: string | null = null;
  /** Counts the hand-overs: every one loads the frame anew, the same text too. */
  loads = 0;
  private finished: Listener = () => undefined;

  setOnPageFinished(listener: Listener): void {
    this.finished = listener;
  }

  loadHtmlString(html: string): void {
    this.html = html;
    this.loads += 1;
    this.changed();
  }

  /** Called by the frame when a page has finished loading in it. */
  readonly pageFinished = (): void => {
    this.finished();
  };
}

/**
 * The viewer's state and operations; the view redraws on every change. Refreshes are not dropped while one
 * runs: overlapping ones write the same files, and each shows what it composed.
 */
export class WebViewScreenState extends Observable {
  readonly _controller = new WebFrameController();
  isLoading = true;
  encryptedToken = '';
  /** Whether the screen is still shown; work that finishes later is dropped. */
  shown = true;
  private started = false;
  /** The screen's bottom message, given when it is shown. */
  private showMessage: (text: string) => void = () => undefined;

  constructor(
    readonly webViewService = new WebViewService(),
    private readonly files = new FileService(),
    private readonly connection = new ConnectionGate(),
  ) {
    super();
  }

  get documentPath(): string {
    return `get_waybill/${this.encryptedToken}`;
  }

  /** The screen is shown (again), with its bottom message: the first time, `init` starts. */
  attach(showMessage?: (text: string) => void): void {
    this.shown = true;
    if (showMessage !== undefined) this.showMessage = showMessage;
    if (this.started) return;
    this.started = true;
    ignoreFailure(this.init());
  }

  detach(): void {
    this.shown = false;
  }

  private redraw(): void {
    if (this.shown) this.changed();
  }

  /** Sets up the web view and loads the document; not awaited by the caller. */
  async init(): Promise<void> {
    this._controller.setOnPageFinished(() => {
      this.isLoading = false;
      this.redraw();
    });
    this.encryptedToken = (await this.webViewService.encryptedToken()) ?? '';
    this.redraw();
    await this._onLoadLocalFile(this.documentPath);
  }

  async _onLoadLocalFile(path: string): Promise<void> {
    if (await this.files.fileExists(DOCUMENT_FILE)) await this.loadDataToWebView(path);
    else await this._onFetchFile(path);
  }

  async _onFetchFile(path: string): Promise<void> {
    // The page belongs to the session that asked for it, even when it arrives after a logout.
    const session = this.files.currentSession();
    if (!(await this.connection.connected())) {
      if (this.shown) this._controller.loadHtmlString(OFFLINE_PAGE);
      return;
    }
    await this.webViewService.downloadAndSaveSeals();
    // A failed download leaves the stored page (if any) to be composed again; with none stored, the
    // offline page ends the progress indicator instead of leaving it up for ever. A failure of the server
    // keeps the stored page too, and the driver reads that the server failed.
    const saved = await this.files.downloadAndSaveDocument(path, session);
    if (saved.kind === 'serverFailed' && this.shown) this.showMessage(texts.serverUnreachable);
    if (saved.kind !== 'saved' && !(await this.files.fileExists(DOCUMENT_FILE))) {
      if (this.shown) this._controller.loadHtmlString(OFFLINE_PAGE);
      return;
    }
    await this.loadDataToWebView(path);
  }

  /** Composes the stored document by the kind of the last waybill and shows it. */
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the stored page needs no path; callers pass the document path all the same
  async loadDataToWebView(_path: string): Promise<void> {
    const kind = await this.webViewService.waybillType();
    if (kind === null) return;
    const page = await this.webViewService.loadWaybill(kind);
    if (this.shown) this._controller.loadHtmlString(page);
  }

  /** The refresh button: the page again, the seals where missing; only a message without a connection. */
  async onRefresh(showBottomMessage: (text: string) => void): Promise<void> {
    this.showMessage = showBottomMessage;
    let refreshing: Promise<void> = Promise.resolve();
    await this.connection.whenConnected(
      () => {
        this.isLoading = true;
        this.redraw();
        refreshing = this._onFetchFile(this.documentPath);
      },
      () => {
        showBottomMessage(texts.noInternet);
      },
      () => this.shown,
    );
    await refreshing;
  }
}

/** A composition that fails shows nothing new: the frame keeps its page, the refresh button tries again. */
export function ignoreFailure(work: Promise<void>): void {
  work.catch(() => undefined);
}
