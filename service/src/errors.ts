/** A business refusal: answered with HTTP 200, `data` null and `error` {msg, code}. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** A malformed request: answered with HTTP 400 and `{"message": [...]}`. */
export class BadRequest extends Error {
  constructor(readonly messages: string[]) {
    super(messages.join('; '));
    this.name = 'BadRequest';
  }
}

/** No usable token at all: answered with HTTP 401. */
export class Unauthenticated extends Error {
  constructor() {
    super('unauthenticated');
    this.name = 'Unauthenticated';
  }
}
