/*
 * The page's history as the system back action. The installed web app has no back button of its own: Android's back
 * gesture and the browser's back button go through the page's history. Every screen above the bottom one has a
 * history entry of its own, and going back through the history is the system back action: the top screen closes.
 * The bottom screen sits on the app's first entry, so that back from it leaves the app.
 */

/** The part of the page's history that the app uses. */
export interface PageHistory {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls the listener with the state of the entry that the history moved to. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The browser window's history; the address of the page stays as it is. */
export function windowHistory(): PageHistory {
  return {
    get state(): unknown {
      const state: unknown = window.history.state;
      return state;
    },
    pushState(state) {
      window.history.pushState(state, '');
    },
    replaceState(state) {
      window.history.replaceState(state, '');
    },
    go(delta) {
      window.history.go(delta);
    },
    onPopState(listener) {
      const onPop = (event: PopStateEvent) => {
        listener(event.state);
      };
      window.addEventListener('popstate', onPop);
      return () => {
        window.removeEventListener('popstate', onPop);
      };
    },
  };
}

/** The stack as the history needs it: its size after each change, and the system back action. */
export interface BackStack {
  onStackChanged(listener: (length: number) => void): () => void;
  back(): Promise<boolean>;
}

const DEPTH_KEY = 'waybillScreenDepth';

/** The depth that an entry of the app holds (0 for the bottom screen), or null for an entry that is not the app's. */
function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null || !(DEPTH_KEY in state)) return null;
  const depth = state[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

const entry = (depth: number) => ({ [DEPTH_KEY]: depth });

/**
 * Keeps one history entry per screen of the stack and turns going back through the history into the system back
 * action. A start (also a reload on a deeper entry) returns to the app's first entry, and an entry ahead of the
 * shown screen (left behind by a close, a logout or a reload) leads nowhere: going forward into it comes straight
 * back, so the history never shows a screen that is no longer on the stack.
 */
export function connectHistory(history: PageHistory, stack: BackStack): () => void {
  let depth = 0;
  // The depth that a move of our own goes to; its arrival is not a back action of the driver.
  let ownMoveTo: number | null = null;
  let backsRunning = 0;
  let stackLength = 1;

  const move = (to: number) => {
    if (to === depth) return;
    ownMoveTo = to;
    const delta = to - depth;
    depth = to;
    history.go(delta);
  };

  /** Makes the entries match the stack: one pushed per screen opened, back over the entries of screens closed. */
  const follow = () => {
    const top = stackLength - 1;
    if (top < depth) {
      move(top);
      return;
    }
    while (depth < top) {
      depth += 1;
      history.pushState(entry(depth));
    }
  };

  const backTo = async (to: number) => {
    const steps = depth - to;
    depth = to;
    backsRunning += 1;
    try {
      for (let step = 0; step < steps; step += 1) {
        // At the bottom screen there is nothing to close; the history already went on.
        if (!(await stack.back())) break;
      }
    } finally {
      backsRunning -= 1;
    }
    // A back action that closed nothing gets its entry back.
    if (backsRunning === 0) follow();
  };

  const onPop = (state: unknown) => {
    const to = depthOf(state);
    if (to === null) return;
    if (ownMoveTo !== null && to === ownMoveTo) {
      ownMoveTo = null;
      return;
    }
    ownMoveTo = null;
    if (to < depth) {
      void backTo(to);
    } else if (to > depth) {
      // Forward into an entry of a screen that is gone: there is nothing to show there.
      const shown = depth;
      depth = to;
      move(shown);
    }
  };

  const stopPop = history.onPopState(onPop);
  const stopStack = stack.onStackChanged((length) => {
    stackLength = length;
    if (backsRunning === 0) follow();
  });

  const start = depthOf(history.state);
  if (start !== null && start > 0) {
    depth = start;
    move(0);
  } else {
    history.replaceState(entry(0));
  }

  return () => {
    stopPop();
    stopStack();
  };
}
