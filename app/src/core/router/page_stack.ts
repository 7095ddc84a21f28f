import type { AnonymousPage, AppNavigator } from './navigator_types';

export interface StackEntry {
  readonly id: number;
  /** The route location, or null for an anonymous page. */
  readonly location: string | null;
  readonly extra?: unknown;
  readonly page?: AnonymousPage;
  readonly resolve: (result: unknown) => void;
}

/** A guard returns true when it handled the back action itself. */
export type BackGuard = () => boolean;

/**
 * The page stack behind the navigator. Pure logic (no React): the view subscribes to it and
 * renders every entry, showing only the top one.
 */
export class PageStack implements AppNavigator {
  private _entries: StackEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private readonly _guards = new Map<number, BackGuard>();
  /** Called when back is pressed on the last page and nothing guards it. */
  onExit: () => void = () => undefined;

  constructor(initialLocation: string) {
    this._entries = [this._entry(initialLocation, undefined, undefined, () => undefined)];
  }

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get top(): StackEntry {
    return this._entries[this._entries.length - 1];
  }

  get location(): string {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const loc = this._entries[i].location;
      if (loc !== null) return loc;
    }
    return '';
  }

  get depth(): number {
    return this._entries.length;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _entry(
    location: string | null,
    extra: unknown,
    page: AnonymousPage | undefined,
    resolve: (r: unknown) => void,
  ): StackEntry {
    return { id: this._nextId++, location, extra, page, resolve };
  }

  private _set(entries: StackEntry[]): void {
    this._entries = entries;
    for (const listener of [...this._listeners]) listener();
  }

  private _discard(entries: readonly StackEntry[]): void {
    for (const e of entries) {
      this._guards.delete(e.id);
      e.resolve(undefined);
    }
  }

  go(path: string, extra?: unknown): void {
    const old = this._entries;
    this._set([this._entry(path, extra, undefined, () => undefined)]);
    this._discard(old);
  }

  push<R = unknown>(path: string, extra?: unknown): Promise<R | undefined> {
    return new Promise((resolve) => {
      this._set([...this._entries, this._entry(path, extra, undefined, resolve as (r: unknown) => void)]);
    });
  }

  pushPage<R = unknown, P extends object = object>(page: AnonymousPage<P>): Promise<R | undefined> {
    return new Promise((resolve) => {
      this._set([
        ...this._entries,
        this._entry(null, undefined, page as unknown as AnonymousPage, resolve as (r: unknown) => void),
      ]);
    });
  }

  replace(path: string, extra?: unknown): void {
    const old = this.top;
    // The replacement completes the same future the replaced page's opener is waiting for.
    this._set([...this._entries.slice(0, -1), this._entry(path, extra, undefined, old.resolve)]);
    this._guards.delete(old.id);
  }

  replacePage<P extends object>(page: AnonymousPage<P>): void {
    const old = this.top;
    this._set([
      ...this._entries.slice(0, -1),
      this._entry(null, undefined, page as unknown as AnonymousPage, old.resolve),
    ]);
    this._guards.delete(old.id);
  }

  removeBelowExceptFirst(): void {
    if (this._entries.length <= 2) return;
    const removed = this._entries.slice(1, -1);
    this._set([this._entries[0], this.top]);
    this._discard(removed);
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.top;
    this._set(this._entries.slice(0, -1));
    this._guards.delete(top.id);
    top.resolve(result);
  }

  setGuard(entryId: number, guard: BackGuard | null): void {
    if (guard) this._guards.set(entryId, guard);
    else this._guards.delete(entryId);
  }

  back(): void {
    const guard = this._guards.get(this.top.id);
    if (guard && guard()) return;
    if (this.canPop()) this.pop();
    else this.onExit();
  }
}
