import { ErrorSanitizer } from '../utils/error_sanitizer';

/** The HTTP answer a failure carries: its status and its decoded body. */
export interface FailedResponse {
  status: number;
  data: unknown;
}

/** The three transport failures, worded the same for both clients. */
export const TransportMessages = {
  unreachable: 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
  timeout: 'Waktu permintaan habis. Coba lagi.',
  other: 'Terjadi kesalahan koneksi. Silakan coba lagi.',
} as const;

/** The failure both backend clients raise: one user message and, optionally, field errors. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly errors: Record<string, string[]> | null = null,
    /** True when no HTTP answer arrived at all (no connection, time limit): the request may be sent again. */
    readonly isTransport = false,
    /** The rejected answer, when there was one. */
    readonly response: FailedResponse | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ApiException';
  }

  /**
   * A rejected answer (status outside 200–299): the sanitised message of its `message` (or
   * `error`) and its field errors. `body` is the parsed body, an empty object when it had none.
   * A message that is not text is a type error, unless `lenient` asks for the default instead.
   */
  static fromResponse(
    status: number,
    body: Record<string, unknown>,
    data: unknown,
    lenient = false,
  ): ApiException {
    const fallback = status === 401 ? 'Sesi berakhir, silakan login kembali' : 'Terjadi kesalahan';
    let raw = body['message'] ?? body['error'] ?? fallback;
    if (typeof raw !== 'string') {
      if (!lenient) throw new TypeError(`Error message is not text: ${typeof raw}`);
      raw = fallback;
    }
    return new ApiException(
      ErrorSanitizer.sanitize(raw as string, status),
      ErrorSanitizer.extractValidationErrors(body),
      false,
      { status, data },
    );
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
