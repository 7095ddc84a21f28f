import type { ComponentType } from 'react';

/** A page put on the stack without a route (screening detail, video player, HEADS result). */
export interface AnonymousPage<P extends object = object> {
  component: ComponentType<P>;
  props: P;
  name?: string;
}

/** The page-stack navigator that screens and services use. */
export interface AppNavigator {
  /** Replace the whole stack with the route of `path`. */
  go(path: string, extra?: unknown): void;
  /** Put the route on top; resolves with the result given to `pop` (undefined for back). */
  push<R = unknown>(path: string, extra?: unknown): Promise<R | undefined>;
  pushPage<R = unknown, P extends object = object>(page: AnonymousPage<P>): Promise<R | undefined>;
  /** Replace the top page with the route of `path` (or an anonymous page). */
  replace(path: string, extra?: unknown): void;
  replacePage<P extends object>(page: AnonymousPage<P>): void;
  /** Remove every page below the top one except the first. */
  removeBelowExceptFirst(): void;
  pop(result?: unknown): void;
  canPop(): boolean;
  /** The system back action: pops unless the top page guards it. */
  back(): void;
  readonly location: string;
  readonly depth: number;
}
