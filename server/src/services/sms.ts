// Text messages to phones go through a replaceable sender. The development sender keeps them in
// memory for the dev outbox route and tests; it never writes them to a log.

export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

export interface OutboxEntry {
  to: string;
  text: string;
  sent_at: string;
}

export class DevOutboxSender implements SmsSender {
  private readonly messages: OutboxEntry[] = [];

  constructor(
    private readonly clock: () => Date = () => new Date(),
    private readonly keep = 200,
  ) {}

  async send(to: string, text: string): Promise<void> {
    this.messages.push({ to, text, sent_at: this.clock().toISOString() });
    if (this.messages.length > this.keep) this.messages.shift();
  }

  /** Newest first. */
  entries(): OutboxEntry[] {
    return [...this.messages].reverse();
  }
}

/** Production without a configured gateway: refuse rather than pretend the code went out. */
export class UnconfiguredSender implements SmsSender {
  async send(): Promise<void> {
    throw new Error('no SMS gateway configured');
  }
}
