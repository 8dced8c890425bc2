/* The printable waybill document: the stored copy when there is one, else fetched and composed, in a sandboxed frame. */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ignoreFailure, WebFrameController, WebViewScreenState } from '../../blocs/document_viewer.ts';
import { texts } from '../../shared/texts.ts';
import { useBottomMessage, type ShowBottomMessage } from '../bottom_message.ts';
import { useFrameHistoryWatch } from '../frame_history.ts';
import { FloatingButton } from '../widgets/floating_button.tsx';
import { TitleBar } from '../widgets/title_bar.tsx';
import './webview_screen.css';

/**
 * Relative resources and links of the page resolve against nothing, as for a page loaded without a base URL: a
 * frame's own document would otherwise inherit the app's address. The base is the frame document's own address,
 * so that an in-page link ("#end") scrolls within the page; absolute addresses load as given. Put after a leading
 * doctype, which must stay first.
 */
const NO_BASE = '<base href="about:srcdoc">';
const LEADING_DOCTYPE = /^\s*(?:<!--[\s\S]*?-->\s*)*<!doctype[^>]*>/i;

/**
 * The page's own history entries would sit in the app's history, before the entry of the document screen: the
 * back gesture would step through them inside the frame and never close the document. Run before any script of
 * the page: a pushed entry takes the place of the current one, and an in-page link that the page leaves to the
 * browser scrolls without an entry of its own.
 */
const NO_HISTORY_ENTRIES =
  '<script>(function(){var p=History.prototype,r=p.replaceState;' +
  "try{Object.defineProperty(p,'pushState',{value:function(s,t,u){return r.call(this,s,t,u);},writable:false,configurable:false});}catch(e){}" +
  "window.addEventListener('click',function(e){if(e.defaultPrevented||!(e.target instanceof Element))return;" +
  "var a=e.target.closest('a[href^=\"#\"]');if(a===null||a.hasAttribute('target'))return;" +
  "e.preventDefault();location.replace(a.getAttribute('href'));});})();</script>";

/** What goes in front of the page (after a leading doctype). */
export const FRAME_HEAD = NO_BASE + NO_HISTORY_ENTRIES;

export function frameDocument(html: string): string {
  const doctype = LEADING_DOCTYPE.exec(html);
  if (doctype === null) return FRAME_HEAD + html;
  return doctype[0] + FRAME_HEAD + html.slice(doctype[0].length);
}

/** The floating refresh button. */
function favoriteButton(state: WebViewScreenState, showBottomMessage: ShowBottomMessage) {
  return (
    <FloatingButton icon={refresh} label={texts.documentRefreshButton} onTap={() => {
      ignoreFailure(state.onRefresh(showBottomMessage));
    }} />
  );
}

/**
 * The page's history remembers a frame by its name: a history move to an entry made while an earlier frame of that
 * name was shown would load that frame's remembered page into this one (and run its scripts again). A name of its
 * own for every frame of this page's life keeps each frame out of the entries of the others.
 */
let framesMade = 0;
const PAGE_STAMP = Math.round(performance.timeOrigin).toString(36);

function nextFrameName(): string {
  framesMade += 1;
  return `document-${PAGE_STAMP}-${String(framesMade)}`;
}

function DocumentFrame({ controller, mayLoad }: { controller: WebFrameController; mayLoad: boolean }) {
  useSyncExternalStore(controller.subscribe, () => controller.version);
  // One name per hand-over, kept across the redraws of that hand-over.
  const [named, setNamed] = useState(() => ({ loads: controller.loads, name: nextFrameName() }));
  if (named.loads !== controller.loads) setNamed({ loads: controller.loads, name: nextFrameName() });
  if (controller.html === null || !mayLoad) return null;
  return (
    <iframe
      // A new frame for every hand-over, so that the same text loads again and reports its end.
      key={controller.loads}
      name={named.name}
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
  const showBottomMessage = useBottomMessage();
  // The document's own navigations add entries to the page's history: one back action closes the document all the same.
  const frameMayLoad = useFrameHistoryWatch();

  useEffect(() => {
    state.attach(showBottomMessage);
    return () => {
      state.detach();
    };
  }, [state, showBottomMessage]);

  return (
    <IonPage>
      <TitleBar title={texts.waybillTitle} />
      <IonContent scrollY={false}>
        <div className="document-view">
          <DocumentFrame controller={state._controller} mayLoad={frameMayLoad} />
          {state.isLoading ? (
            <div className="document-progress" role="progressbar" aria-label={texts.documentLoading}>
              <IonSpinner name="circular" />
            </div>
          ) : null}
        </div>
      </IonContent>
      {favoriteButton(state, showBottomMessage)}
    </IonPage>
  );
}

export default WebViewScreen;
