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
  /** The number of entries of the page's whole history, those that its frames added included. */
  readonly length: number;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** The key of the page's own current entry, where the browser names its entries (its navigation API); else null. */
  entryKey(): string | null;
  /**
   * Goes to the page's own entry of `key`, past every entry that a frame added after it. Resolves false where it
   * could not (no key, no navigation API, an entry the browser no longer holds).
   */
  traverseTo(key: string | null): Promise<boolean>;
  /** Calls the listener with the state of the entry that the history moved to. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The browser's navigation API, where it has one (Chromium; not every Firefox or WebKit). */
function pageNavigation(): Navigation | null {
  const navigation: unknown = Reflect.get(window, 'navigation');
  return navigation instanceof EventTarget && 'traverseTo' in navigation ? window.navigation : null;
}

/** The browser window's history; the address of the page stays as it is. */
export function windowHistory(): PageHistory {
  return {
    get state(): unknown {
      const state: unknown = window.history.state;
      return state;
    },
    get length(): number {
      return window.history.length;
    },
    entryKey() {
      return pageNavigation()?.currentEntry?.key ?? null;
    },
    async traverseTo(key) {
      const navigation = pageNavigation();
      if (key === null || navigation === null) return false;
      try {
        await navigation.traverseTo(key).committed;
        return true;
      } catch {
        return false;
      }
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
  /** Whether a change of the stack is asked for or under way. */
  changing(): boolean;
  back(): Promise<boolean>;
}

/** The entries of the app in the page's history, kept in step with the stack. */
class HistoryFollower {
  private depth = 0;
  // The depth that a move of our own goes to; its arrival is not a back action of the driver.
  private ownMoveTo: number | null = null;
  private backsRunning = 0;
  private stackLength = 1;
  /** The key of the app's entry of each depth, where the browser names entries. */
  private readonly keys: (string | null)[] = [];
  /** The history's length right after the app pushed its entry of each depth: one more than that entry's place. */
  private readonly lengthAfter: (number | null)[] = [];
  /** Whether the app's entry of the shown screen is the current one, last of the history but for a frame's entries. */
  private atTop = false;
  // Whether the entry of the shown screen is being put back after entries a frame added.
  private reseating = false;
  private readonly waitingForTop = new Set<() => void>();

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
      this.keys[0] = this.history.entryKey();
    }
  }

  readonly onStackChanged = (length: number): void => {
    this.stackLength = length;
    if (this.backsRunning === 0) this.follow();
    this.tellTopHasEntry();
  };

  readonly onPop = (state: unknown): void => {
    const to = depthOf(state);
    if (to === null) return;
    if (this.ownMoveTo !== null && to === this.ownMoveTo) {
      this.ownMoveTo = null;
      this.keys[to] = this.history.entryKey();
      if (this.reseating) this.reseated();
      return;
    }
    // A move of the driver's: the app's last entry is no longer the current one.
    const fromTop = this.atTop;
    this.reseating = false;
    this.atTop = false;
    this.ownMoveTo = null;
    if (to < this.depth) {
      void this.backTo(to, fromTop);
    } else if (to > this.depth) {
      // Forward into an entry of a screen that is gone: there is nothing to show there.
      const shown = this.depth;
      this.depth = to;
      this.move(shown);
    }
  };

  /** Entries of a frame after the shown screen's entry, while no back action went into them. */
  private foreignEntriesAfter(): number {
    const own = this.lengthAfter[this.depth] ?? null;
    return own === null || !this.atTop ? 0 : Math.max(0, this.history.length - own);
  }

  private move(to: number): void {
    if (to === this.depth) return;
    this.ownMoveTo = to;
    const from = this.depth;
    const target = this.lengthAfter[to] ?? null;
    // Back from the app's last entry: to the entry's place, past whatever a frame added after and under the shown
    // screen's, counted (the frame is gone by then, so none comes in meanwhile). Otherwise to the entry by its key,
    // where the browser names entries, else by the app's own count. A count that goes less far than the app's own
    // is off (the browser drops the oldest entries of a long history): never a move of 0, which would reload.
    const counted = to < from && this.atTop && target !== null && target - this.history.length <= to - from;
    const delta = counted ? target - this.history.length : to - from;
    this.depth = to;
    this.atTop = false;
    if (counted) {
      this.history.go(delta);
      return;
    }
    void this.history.traverseTo(this.keys[to] ?? null).then((done) => {
      if (!done) this.history.go(delta);
    });
  }

  /** Calls `listener` once the top screen has its entry, the last of the history: at once when it has. */
  whenTopHasEntry(listener: () => void): () => void {
    if (this.topHasEntry()) {
      listener();
      return () => undefined;
    }
    this.waitingForTop.add(listener);
    return () => this.waitingForTop.delete(listener);
  }

  private topHasEntry(): boolean {
    return !this.stack.changing() && this.depth === this.stackLength - 1 && this.atTop && !this.reseating;
  }

  private tellTopHasEntry(): void {
    if (!this.topHasEntry()) return;
    for (const listener of [...this.waitingForTop]) {
      this.waitingForTop.delete(listener);
      listener();
    }
  }

  private pushEntry(): void {
    this.history.pushState(historyEntry(this.depth));
    this.keys[this.depth] = this.history.entryKey();
    this.lengthAfter[this.depth] = this.history.length;
    this.atTop = true;
    this.tellTopHasEntry();
  }

  /**
   * Entries that a frame of the shown screen added (a document's own navigations) sit after the screen's entry,
   * where one back action would only step through the frame. The screen's entry is put back after them: the
   * history goes to the entry below, past them, and the screen's entry is pushed again, which drops them.
   */
  readonly checkForeignEntries = (): void => {
    if (this.reseating || this.ownMoveTo !== null || this.backsRunning > 0 || this.depth === 0) return;
    // Only entries after the screen's: the move goes to the entry below by its key, which the browser takes as
    // the last step that shows it, so entries that came in between stay there whatever the app does.
    if (this.foreignEntriesAfter() === 0) return;
    const below = this.keys[this.depth - 1] ?? null;
    // Only by key: a move by count could land in the middle of the frame's entries, or below the screen.
    if (below === null) return;
    this.reseating = true;
    this.ownMoveTo = this.depth - 1;
    this.atTop = false;
    void this.history.traverseTo(below).then((done) => {
      if (done || !this.reseating) return;
      this.reseating = false;
      this.ownMoveTo = null;
    });
  };

  private reseated(): void {
    this.reseating = false;
    this.pushEntry();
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
      this.pushEntry();
    }
  }

  /** `fromTop`: the back action left the app's last entry, so the history's end lies right after the current entry. */
  private async backTo(to: number, fromTop = false): Promise<void> {
    const steps = this.depth - to;
    this.depth = to;
    this.backsRunning += 1;
    let closed = 0;
    try {
      for (let step = 0; step < steps; step += 1) {
        // At the bottom screen there is nothing to close; the history already went on.
        if (!(await this.stack.back())) break;
        closed += 1;
      }
    } finally {
      this.backsRunning -= 1;
    }
    // One back from a screen's entry lands on the last of the entries its frame added under it, if any came in
    // there. The frame has gone with its screen, so the history's length holds still: past them to the app's own
    // entry, so that the next back action is the screen's. They differ only in that frame: the page sees no move.
    const own = this.lengthAfter[to] ?? null;
    if (closed === steps && steps === 1 && fromTop && own !== null) {
      const under = this.history.length - 2 - (own - 1);
      if (under > 0) this.history.go(-under);
    }
    // A back action that closed nothing gets its entry back.
    if (this.backsRunning === 0) this.follow();
  }
}

/** The page's history kept in step with the stack; `connect` listens, and returns how to stop listening. */
export interface HistoryConnection {
  connect(): () => void;
  /**
   * While a screen shows a frame whose page may add entries of its own, looks for them often and puts the
   * screen's entry back after them, so that one back action closes the screen. `ready` is called once the screen's
   * own entry is in place: a frame loaded before would put its entries under it. Returns how to stop.
   */
  watchFrameEntries(ready: () => void): () => void;
}

/** How often a frame's own entries are looked for: often enough that a page adding them in a loop stays far from the browser's cap. */
const FRAME_ENTRY_CHECK_MS = 50;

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
    watchFrameEntries(ready) {
      const timer = setInterval(follower.checkForeignEntries, FRAME_ENTRY_CHECK_MS);
      const stopWaiting = follower.whenTopHasEntry(ready);
      return () => {
        clearInterval(timer);
        stopWaiting();
      };
    },
  };
}
