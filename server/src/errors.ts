/** A refusal the client is meant to read: its message is shown to the user as is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds until trying again can succeed; sent as Retry-After. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const forbiddenStudent = () => new HttpError(403, '沒有權限查看這位學生的資料。');
