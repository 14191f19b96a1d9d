// Keeps an open workspace in step with its group: listens to the group's event stream while the
// workspace is shown and the page visible, and runs the screen's refresh once for a burst of
// changes it has not read yet. Knows nothing of the browser: the stream, the clock and the
// refresh are handed in.

/** What a stream reports; `ready` comes first, with the version when it opened. */
export interface StreamHandlers {
  ready(version: number): void;
  changed(version: number): void;
  deleted(): void;
  /** The stream failed or was cut; it is not reopened by itself. */
  lost(): void;
}

export interface LiveStream {
  close(): void;
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface LiveRefreshDeps {
  open(handlers: StreamHandlers): LiveStream;
  refresh(): void;
  /** The group no longer exists. */
  deleted(): void;
  /**
   * A stream could not be opened after a gap: the group may be gone (a stream does not say
   * why it failed). Asked once per gap, not on every retry.
   */
  probe?(): void;
  timers?: Timers;
}

/** Changes arriving within this time of the first one give one refresh. */
export const REFRESH_WINDOW_MS = 300;
export const FIRST_RETRY_MS = 1000;
export const LAST_RETRY_MS = 30_000;

const browserTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class LiveRefresh {
  private readonly timers: Timers;
  // What the screen shows: the oldest version read by the last batch of overlapping requests.
  private shown = -1;
  private busy = 0;
  private batchOldest = Infinity;
  // Announced and not yet known to be on screen; `force` when the version is unknown.
  private wanted = -1;
  private force = false;
  private windowTimer: unknown;
  private waitingForIdle = false;
  private idleTimer: unknown;

  private stream: LiveStream | undefined;
  private retryTimer: unknown;
  private retryMs = FIRST_RETRY_MS;
  // The next stream to open follows a gap (hidden page, lost stream): what was missed is read.
  private resuming = false;
  private probed = false;
  private active = false;
  private visible = true;
  private stopped = false;

  constructor(private readonly deps: LiveRefreshDeps) {
    this.timers = deps.timers ?? browserTimers;
  }

  /** A request about the group has started (a read or one of this device's writes). */
  requestStarted(): void {
    this.busy++;
  }

  /** A request has ended; a read names the version it was read at. */
  requestEnded(version?: number): void {
    if (version !== undefined) this.batchOldest = Math.min(this.batchOldest, version);
    this.busy = Math.max(0, this.busy - 1);
    if (this.busy > 0) return;
    if (this.batchOldest !== Infinity) this.shown = Math.max(this.shown, this.batchOldest);
    this.batchOldest = Infinity;
    // The caller of a write starts its own refresh right after the reply: look once it had
    // the chance to.
    if (this.waitingForIdle && this.idleTimer === undefined) {
      this.idleTimer = this.timers.set(() => {
        this.idleTimer = undefined;
        this.check();
      }, 0);
    }
  }

  /** Something changed at `version` (unknown for a push message): refresh unless it is shown. */
  announce(version?: number): void {
    if (this.stopped) return;
    if (version === undefined) this.force = true;
    else if (version > this.shown || this.busy > 0) this.wanted = Math.max(this.wanted, version);
    else return;
    if (this.windowTimer !== undefined) return;
    this.windowTimer = this.timers.set(() => {
      this.windowTimer = undefined;
      this.check();
    }, REFRESH_WINDOW_MS);
  }

  private check(): void {
    if (this.stopped) return;
    if (this.busy > 0) {
      this.waitingForIdle = true;
      return;
    }
    this.waitingForIdle = false;
    const needed = this.force || this.wanted > this.shown;
    this.force = false;
    this.wanted = -1;
    if (needed) this.deps.refresh();
  }

  /** The workspace is shown (its data loaded) or left. */
  setActive(active: boolean): void {
    this.active = active;
    this.update();
  }

  setVisible(visible: boolean): void {
    if (this.visible && !visible && this.stream) this.resuming = true;
    this.visible = visible;
    this.update();
  }

  /** The screen is gone: nothing more is opened or refreshed. */
  stop(): void {
    this.stopped = true;
    this.disconnect();
    for (const timer of [this.windowTimer, this.idleTimer]) {
      if (timer !== undefined) this.timers.clear(timer);
    }
    this.windowTimer = this.idleTimer = undefined;
  }

  private update(): void {
    const wanted = this.active && this.visible && !this.stopped;
    if (!wanted) {
      this.disconnect();
      // Whatever a hidden page would refresh is read when it is shown again.
      if (this.windowTimer !== undefined) this.timers.clear(this.windowTimer);
      this.windowTimer = undefined;
      return;
    }
    if (this.stream || this.retryTimer !== undefined) return;
    this.retryMs = FIRST_RETRY_MS;
    this.connect();
  }

  private disconnect(): void {
    this.stream?.close();
    this.stream = undefined;
    if (this.retryTimer !== undefined) this.timers.clear(this.retryTimer);
    this.retryTimer = undefined;
  }

  private connect(): void {
    let current = true;
    let opened = false;
    const mine = (run: () => void) => () => {
      if (current && !this.stopped) run();
    };
    const stream = this.deps.open({
      ready: (version) =>
        mine(() => {
          this.retryMs = FIRST_RETRY_MS;
          opened = true;
          this.probed = false;
          if (this.resuming) {
            this.resuming = false;
            this.announce();
          } else {
            this.announce(version);
          }
        })(),
      changed: (version) => mine(() => this.announce(version))(),
      deleted: () =>
        mine(() => {
          current = false;
          this.stop();
          this.deps.deleted();
        })(),
      lost: () =>
        mine(() => {
          current = false;
          // Handlers run from the stream's own events, never during open().
          stream.close();
          this.stream = undefined;
          if (!opened && this.resuming && !this.probed) {
            this.probed = true;
            this.deps.probe?.();
          }
          this.resuming = true;
          const delay = this.retryMs;
          this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
          this.retryTimer = this.timers.set(() => {
            this.retryTimer = undefined;
            if (this.active && this.visible && !this.stopped) this.connect();
          }, delay);
        })(),
    });
    this.stream = {
      close: () => {
        current = false;
        stream.close();
      },
    };
  }
}
