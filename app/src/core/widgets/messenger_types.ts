import type { ReactNode } from 'react';

export interface SnackbarOptions {
  message: ReactNode;
  /** Background colour; default the dark surface. */
  backgroundColor?: string;
  color?: string;
  icon?: ReactNode;
  /** Milliseconds; default 4000. */
  duration?: number;
  floating?: boolean;
  /** Whether a horizontal swipe dismisses it. */
  dismissible?: boolean;
  action?: { label: string; onClick: () => void };
  /**
   * Waits until the snackbar on screen has gone instead of replacing it: a message that arrives on
   * its own (a push) must not wipe out the answer to what the teenager just did.
   */
  waitForCurrent?: boolean;
  /**
   * A message that stays until a state changes (no connection): it takes a strip of its own at
   * the window's bottom and the pages shrink above it, so it never covers anything tappable.
   */
  keepsSpace?: boolean;
  /** Called once when it has left the screen: its time ran out, it was hidden or replaced. */
  onClosed?: () => void;
}

/** The one snackbar host: one snackbar at a time. */
export interface SnackbarHost {
  show(options: SnackbarOptions): void;
  hideCurrent(): void;
}

export interface StatusBannerOptions {
  title: string;
  message: string;
  backgroundColor: string;
  color: string;
  icon: ReactNode;
  /** Milliseconds; default 3000. */
  duration?: number;
  /** Screen edge it floats at; default the top. */
  position?: 'top' | 'bottom';
}
