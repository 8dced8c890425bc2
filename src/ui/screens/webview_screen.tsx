/* The printable waybill document: the stored copy when there is one, else fetched and composed, in a sandboxed frame. */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, refresh } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { DOCUMENT_FILE, FileService } from '../../services/file_service.ts';
import { InternetService } from '../../services/internet_service.ts';
import { Session } from '../../services/session.ts';
import { WebViewService } from '../../services/webview_service.ts';
import { texts } from '../../shared/texts.ts';
import { useBottomMessage, type ShowBottomMessage } from '../bottom_message.ts';
import { useNavigator } from '../navigator.ts';
import { IonButtons, IonFab, IonFabButton, IonHeader, IonIcon, IonTitle, IonToolbar } from '../widgets/ionic_later.ts';
import './webview_screen.css';

/** What the web view shows without a connection and without a stored document. */
export const OFFLINE_PAGE =
  '<style>body{display: flex;justify-content: center;align-items: center;font-size:40px;}</style><body>' + texts.noInternet + '</body>';

/**
 * Relative resources and links of the page resolve against nothing, as for a page loaded without a base URL: a
 * frame's own document would otherwise inherit the app's address. The base is the frame document's own address,
 * so that an in-page link ("#end") scrolls within the page; absolute addresses load as given. Put after a leading
 * doctype, which must stay first.
 */
const NO_BASE = '<base href="about:srcdoc">';
const LEADING_DOCTYPE = /^\s*(?:<!--[\s\S]*?-->\s*)*<!doctype[^>]*>/i;

export function frameDocument(html: string): string {
  const doctype = LEADING_DOCTYPE.exec(html);
  if (doctype === null) return NO_BASE + html;
  return doctype[0] + NO_BASE + html.slice(doctype[0].length);
}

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

/** The screen's state and operations; the view redraws on every change. */
export class WebViewScreenState extends Observable {
  readonly _controller = new WebFrameController();
  readonly webViewService = new WebViewService();
  isLoading = true;
  encryptedToken = '';
  /** Whether the screen is still shown; work that finishes later is dropped. */
  shown = true;
  private started = false;
  private readonly files = new FileService();
  private readonly internet = new InternetService();

  get documentPath(): string {
    return `get_waybill/${this.encryptedToken}`;
  }

  /** The screen is shown (again): the first time, `init` starts. */
  attach(): void {
    this.shown = true;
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
    const session = Session.current();
    if (await this.internet.hasConnect()) {
      await this.webViewService.downloadAndSaveSeals();
      // A failed download leaves the stored page (if any) to be composed again; with none stored, the
      // offline page ends the progress indicator instead of leaving it up for ever.
      const saved = await this.files.downloadAndSaveFile(path, DOCUMENT_FILE, session);
      if (saved.kind === 'failed' && !(await this.files.fileExists(DOCUMENT_FILE))) {
        if (this.shown) this._controller.loadHtmlString(OFFLINE_PAGE);
        return;
      }
      await this.loadDataToWebView(path);
    } else if (this.shown) {
      this._controller.loadHtmlString(OFFLINE_PAGE);
    }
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
  async onRefresh(showBottomMessage: ShowBottomMessage): Promise<void> {
    if (!this.shown) return;
    if (!(await this.internet.hasConnect())) {
      if (this.shown) showBottomMessage(texts.noInternet);
      return;
    }
    this.isLoading = true;
    this.redraw();
    await this._onFetchFile(this.documentPath);
  }
}

/** A composition that fails shows nothing new: the frame keeps its page, the refresh button tries again. */
function ignoreFailure(work: Promise<void>): void {
  work.catch(() => undefined);
}

/** The floating refresh button. */
export function favoriteButton(state: WebViewScreenState, showBottomMessage: ShowBottomMessage) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonFabButton aria-label={texts.documentRefreshButton} onClick={() => {
        ignoreFailure(state.onRefresh(showBottomMessage));
      }}>
        <IonIcon icon={refresh} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
}

function DocumentFrame({ controller }: { controller: WebFrameController }) {
  useSyncExternalStore(controller.subscribe, () => controller.version);
  if (controller.html === null) return null;
  return (
    <iframe
      // A new frame for every hand-over, so that the same text loads again and reports its end.
      key={controller.loads}
      className="document-frame"
      title={texts.documentFrameTitle}
      srcDoc={frameDocument(controller.html)}
      // Scripts of the page run, but in an origin of their own: no app storage, no token, no parent, no navigation of the app.
      sandbox="allow-scripts allow-modals"
      allow="autoplay"
      onLoad={controller.pageFinished}
    />
  );
}

export function WebViewScreen() {
  const [state] = useState(() => new WebViewScreenState());
  useSyncExternalStore(state.subscribe, () => state.version);
  const navigator = useNavigator();
  const showBottomMessage = useBottomMessage();

  useEffect(() => {
    state.attach();
    return () => {
      state.detach();
    };
  }, [state]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={texts.backButton} onClick={() => {
              navigator.pop();
            }}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{texts.waybillTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="document-view">
          <DocumentFrame controller={state._controller} />
          {state.isLoading ? (
            <div className="document-progress" role="progressbar" aria-label={texts.documentLoading}>
              <IonSpinner name="circular" />
            </div>
          ) : null}
        </div>
        {favoriteButton(state, showBottomMessage)}
      </IonContent>
    </IonPage>
  );
}

export default WebViewScreen;
