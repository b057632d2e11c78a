// The console's live events: one stream while a staff member is signed in, handed to every
// view that listens, with the state of the link for the header.
import { ChangeNotifier } from '../platform/listenable';
import { StaffApi, type StaffEvent } from './staff_client';

export type LiveListener = (event: StaffEvent) => void;

export class LiveFeed extends ChangeNotifier {
  private readonly handlers = new Set<LiveListener>();
  private close: (() => void) | null = null;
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
      },
    );
  }

  stop(): void {
    this.close?.();
    this.close = null;
    this.linked = false;
    this.notify();
  }

  /** Listens until the returned function is called. */
  listen(fn: LiveListener): () => void {
    this.handlers.add(fn);
    return () => this.handlers.delete(fn);
  }
}
