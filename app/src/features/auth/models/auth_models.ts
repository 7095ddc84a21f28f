/** The two sign-in states; equality is by variant. */
export class AuthState {
  private constructor(readonly variant: 'authenticated' | 'unauthenticated') {}
  static readonly authenticated = new AuthState('authenticated');
  static readonly unauthenticated = new AuthState('unauthenticated');
  equals(other: AuthState): boolean {
    return other.variant === this.variant;
  }
  toString(): string {
    return `AuthState.${this.variant}()`;
  }
}

type JsonMap = Readonly<Record<string, unknown>>;

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

function freezeDeep<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) freezeDeep(v);
    Object.freeze(value);
  }
  return value;
}

function show(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Outcome of a login or registration. */
export class AuthResult {
  readonly success: boolean;
  readonly message: string | null;
  readonly teenager: JsonMap | null;
  readonly errors: Readonly<Record<string, readonly string[]>> | null;

  constructor(init: {
    success: boolean;
    message?: string | null;
    teenager?: Record<string, unknown> | null;
    errors?: Record<string, string[]> | null;
  }) {
    this.success = init.success;
    this.message = init.message ?? null;
    this.teenager = init.teenager ? freezeDeep(structuredClone(init.teenager)) : null;
    this.errors = init.errors ? freezeDeep(structuredClone(init.errors)) : null;
    Object.freeze(this);
  }

  equals(other: AuthResult): boolean {
    return (
      this.success === other.success &&
      this.message === other.message &&
      deepEqual(this.teenager, other.teenager) &&
      deepEqual(this.errors, other.errors)
    );
  }

  toString(): string {
    return `AuthResult(success: ${this.success}, message: ${show(this.message)}, teenager: ${show(this.teenager)}, errors: ${show(this.errors)})`;
  }

  toJSON(): Record<string, unknown> {
    return { success: this.success, message: this.message, teenager: this.teenager, errors: this.errors };
  }

  static fromJson(json: Record<string, unknown>): AuthResult {
    return new AuthResult({
      success: json['success'] as boolean,
      message: (json['message'] as string | null) ?? null,
      teenager: (json['teenager'] as Record<string, unknown> | null) ?? null,
      errors: (json['errors'] as Record<string, string[]> | null) ?? null,
    });
  }
}

/** Outcome of a password change. */
export class PasswordUpdateResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
  toString(): string {
    return `PasswordUpdateResult(success: ${this.success}, message: ${this.message})`;
  }
  toJSON(): Record<string, unknown> {
    return { success: this.success, message: this.message };
  }
  static fromJson(json: Record<string, unknown>): PasswordUpdateResult {
    return new PasswordUpdateResult(json['success'] as boolean, json['message'] as string);
  }
}
