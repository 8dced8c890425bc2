/*
 * The page's history as the system back action. The installed web app has no back button of its own: Android's back
 * gesture and the browser's back button go through the page's history. Every screen above the bottom one has a
 * history entry of its own, and going back through the history is the system back action: the top screen closes.
 * The bottom screen sits on the app's first entry, so that back from it leaves the app.
 */
import { depthOf, historyEntry } from './history_entry.ts';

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

/** The entries of the app in the page's history, kept in step with the stack. */
class HistoryFollower {
  private depth = 0;
  // The depth that a move of our own goes to; its arrival is not a back action of the driver.
  private ownMoveTo: number | null = null;
  private backsRunning = 0;
  private stackLength = 1;

  constructor(
    private readonly history: PageHistory,
    private readonly stack: BackStack,
  ) {}

  /** A start (also a reload on a deeper entry) returns to the app's first entry. */
  start(): void {
    const start = depthOf(this.history.state);
    if (start !== null && start > 0) {
      this.depth = start;
      this.move(0);
    } else {
      this.history.replaceState(historyEntry(0));
    }
  }

  readonly onStackChanged = (length: number): void => {
    this.stackLength = length;
    if (this.backsRunning === 0) this.follow();
  };

  readonly onPop = (state: unknown): void => {
    const to = depthOf(state);
    if (to === null) return;
    if (this.ownMoveTo !== null && to === this.ownMoveTo) {
      this.ownMoveTo = null;
      return;
    }
    this.ownMoveTo = null;
    if (to < this.depth) {
      void this.backTo(to);
    } else if (to > this.depth) {
      // Forward into an entry of a screen that is gone: there is nothing to show there.
      const shown = this.depth;
      this.depth = to;
      this.move(shown);
    }
  };

  private move(to: number): void {
    if (to === this.depth) return;
    this.ownMoveTo = to;
    const delta = to - this.depth;
    this.depth = to;
    this.history.go(delta);
  }

  /** Makes the entries match the stack: one pushed per screen opened, back over the entries of screens closed. */
  private follow(): void {
    const top = this.stackLength - 1;
    if (top < this.depth) {
      this.move(top);
      return;
    }
    while (this.depth < top) {
      this.depth += 1;
      this.history.pushState(historyEntry(this.depth));
    }
  }

  private async backTo(to: number): Promise<void> {
    const steps = this.depth - to;
    this.depth = to;
    this.backsRunning += 1;
    try {
      for (let step = 0; step < steps; step += 1) {
        // At the bottom screen there is nothing to close; the history already went on.
        if (!(await this.stack.back())) break;
      }
    } finally {
      this.backsRunning -= 1;
    }
    // A back action that closed nothing gets its entry back.
    if (this.backsRunning === 0) this.follow();
  }
}

/** The page's history kept in step with the stack; `connect` listens, and returns how to stop listening. */
export interface HistoryConnection {
  connect(): () => void;
}

/**
 * Keeps one history entry per screen of the stack and turns going back through the history into the system back
 * action. A start (also a reload on a deeper entry) returns to the app's first entry, and an entry ahead of the
 * shown screen (left behind by a close, a logout or a reload) leads nowhere: going forward into it comes straight
 * back, so the history never shows a screen that is no longer on the stack. The start is made at the first
 * `connect` only: StrictMode connects, stops and connects again at once, and a second start would go back
 * from an entry the first one has already left.
 */
export function followHistory(history: PageHistory, stack: BackStack): HistoryConnection {
  const follower = new HistoryFollower(history, stack);
  let started = false;
  return {
    connect() {
      const stopPop = history.onPopState(follower.onPop);
      const stopStack = stack.onStackChanged(follower.onStackChanged);
      if (!started) {
        started = true;
        follower.start();
      }
      return () => {
        stopPop();
        stopStack();
      };
    },
  };
}
