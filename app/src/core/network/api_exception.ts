/** The failure the REST client raises: one user message and, optionally, field errors. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly errors: Record<string, string[]> | null = null,
    /** True when no HTTP answer arrived at all (no connection, time limit): the request may be sent again. */
    readonly isTransport = false,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** The most specific message: the first field's first error, else the message. */
  get validationMessage(): string {
    if (!this.errors) return this.message;
    const fields = Object.keys(this.errors);
    if (fields.length === 0) return this.message;
    const list = this.errors[fields[0]];
    if (list.length === 0) throw new RangeError('Empty validation error list');
    return list[0];
  }

  override toString(): string {
    return `ApiException: ${this.message}`;
  }
}
