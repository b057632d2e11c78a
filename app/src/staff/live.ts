// The console's live events: one stream while a staff member is signed in, handed to every
// view that listens, with the state of the link for the header, and a signal when the link is
// back after a drop (the stream keeps no replay, so views load again).
import { ChangeNotifier } from '../platform/listenable';
import { StaffApi, type StaffEvent } from './staff_client';

export type LiveListener = (event: StaffEvent) => void;

export class LiveFeed extends ChangeNotifier {
  private readonly handlers = new Set<LiveListener>();
  private readonly backHandlers = new Set<() => void>();
  private close: (() => void) | null = null;
  /** Whether the stream has opened since `start`: only a later open is a return. */
  private linkedBefore = false;
  /** True while the stream is open; false while the browser is reconnecting. */
  linked = false;

  constructor(private readonly api: StaffApi = StaffApi.i) {
    super();
  }

  start(): void {
    if (this.close) return;
    this.close = this.api.events(
      (event) => {
        for (const fn of [...this.handlers]) fn(event);
      },
      (open) => {
        if (this.linked === open) return;
        this.linked = open;
        this.notify();
        if (!open) return;
        const back = this.linkedBefore;
        this.linkedBefore = true;
        if (back) for (const fn of [...this.backHandlers]) fn();
      },
    );
  }

  stop(): void {
    this.close?.();
    this.close = null;
    this.linked = false;
    this.linkedBefore = false;
    this.notify();
  }

  /** Listens until the returned function is called. */
  listen(fn: LiveListener): () => void {
    this.handlers.add(fn);
    return () => this.handlers.delete(fn);
  }

  /** Calls `fn` each time the stream opens again after a drop, until the returned function is called. */
  onBack(fn: () => void): () => void {
    this.backHandlers.add(fn);
    return () => this.backHandlers.delete(fn);
  }
}
