import type { JsonMap } from '../../core/network/api_client';
import { Envelope } from '../../core/network/envelope';
import { ApiPaths } from '../../core/network/api_paths';
import { jsonClient } from '../../core/network/json_client';
import { defineProvider, peekProvider, queryClient, setProviderData } from '../../core/state/providers';
import { JsonFormatError, isJsonObject } from '../../core/utils/json_readers';
import { NotificationModel, type NotificationFilter } from './models/notification_model';

export const NOTIFICATIONS_PER_PAGE = 20;

/** What the inbox holder keeps: the loaded items and where paging and the filter stand. */
export interface NotificationState {
  items: readonly NotificationModel[];
  /** The last page requested. */
  page: number;
  hasMore: boolean;
  unreadCount: number;
  filter: NotificationFilter;
}

const EMPTY: NotificationState = { items: [], page: 1, hasMore: true, unreadCount: 0, filter: 'all' };

interface Page {
  items: NotificationModel[];
  unreadCount: number;
  lastPage: number;
}

function countUnread(items: readonly NotificationModel[]): number {
  return items.filter((n) => !n.isRead).length;
}

/**
 * The unread count after a change: the whole inbox's from the server's answer when it gives one
 * (loaded pages are only part of the inbox), else the unread items loaded.
 */
function unreadAfter(answer: JsonMap, items: readonly NotificationModel[]): number {
  const count = Envelope.meta(answer)['unread_count'];
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : countUnread(items);
}

/**
 * The inbox's operations. Every change is applied after the server confirmed it; no failure
 * reaches the holder as an error: the list stays as it was.
 */
export class NotificationNotifier {
  private refreshing: Promise<void> | null = null;
  private loadingMore = false;
  /** Counts first loads: an answer that arrives after the holder started anew (another sign-in) is dropped. */
  private session = 0;

  private state(): NotificationState {
    return peekProvider(notificationProvider) ?? EMPTY;
  }

  private publish(next: NotificationState): void {
    setProviderData(notificationProvider, next);
  }

  /** One page; an element that does not read as a notification is skipped, not the whole page. */
  private async _request(page: number, filter: NotificationFilter): Promise<Page> {
    const query: Record<string, unknown> = { page, per_page: NOTIFICATIONS_PER_PAGE };
    if (filter !== 'all') query['type'] = filter;
    const res = await jsonClient().get(ApiPaths.notifications, { query });
    const data = Envelope.read(res, (d) => d ?? [], 'Gagal memuat notifikasi');
    if (!Array.isArray(data)) throw new JsonFormatError('data', 'a list', data);
    const items: NotificationModel[] = [];
    data.forEach((element: unknown, index) => {
      try {
        if (!isJsonObject(element)) throw new Error(`data[${index}] is not an object`);
        items.push(NotificationModel.fromJson(element, `data[${index}]`));
      } catch (error) {
        console.info('[NOTIF] skipped an unreadable notification: ' + String(error));
      }
    });
    const meta = Envelope.meta(res);
    const unread = meta['unread_count'];
    const last = meta['last_page'];
    return {
      items,
      unreadCount: typeof unread === 'number' && Number.isInteger(unread) ? unread : 0,
      lastPage: typeof last === 'number' && Number.isInteger(last) ? last : 1,
    };
  }

  /** The first load of the holder. */
  async build(): Promise<NotificationState> {
    this.session++;
    this.refreshing = null;
    const filter = this.state().filter;
    try {
      const page = await this._request(1, filter);
      return {
        items: page.items,
        page: 1,
        hasMore: 1 < page.lastPage,
        unreadCount: page.unreadCount,
        filter,
      };
    } catch {
      return { ...EMPTY, filter };
    }
  }

  /** Page 1 anew; the list is replaced when it arrives (no loading state in between). */
  fetchNotifications(): Promise<void> {
    // A reload asked for while one runs (the inbox and the bell both listen) shares it.
    this.refreshing ??= this._refresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async _refresh(): Promise<void> {
    const filter = this.state().filter;
    const session = this.session;
    try {
      const page = await this._request(1, filter);
      if (this.session !== session || this.state().filter !== filter) return;
      this.publish({
        items: page.items,
        page: 1,
        hasMore: 1 < page.lastPage,
        unreadCount: page.unreadCount,
        filter,
      });
    } catch {
      // the held list stays
      if (this.session !== session) return;
      const s = this.state();
      this.publish({ ...s, page: 1, hasMore: true });
    }
  }

  get isRefreshing(): boolean {
    return this.refreshing !== null;
  }

  async loadMore(): Promise<void> {
    const s = this.state();
    const status = queryClient.getQueryState(notificationProvider.key)?.status;
    if (!s.hasMore || status === 'pending' || this.refreshing || this.loadingMore) return;
    this.loadingMore = true;
    const session = this.session;
    const page = s.page + 1;
    // The page number stays increased even if the request fails.
    this.publish({ ...s, page });
    try {
      const next = await this._request(page, s.filter);
      const current = this.state();
      if (this.session !== session || current.filter !== s.filter) return;
      // A message that arrived between two pages shifts the next one: ids already held are dropped.
      const held = new Set(current.items.map((n) => n.id));
      this.publish({
        ...current,
        items: [...current.items, ...next.items.filter((n) => !held.has(n.id))],
        hasMore: page < next.lastPage,
        unreadCount: next.unreadCount,
      });
    } catch {
      // the list stays
    } finally {
      this.loadingMore = false;
    }
  }

  async filterByType(filter: NotificationFilter): Promise<void> {
    if (filter === this.state().filter) return;
    this.publish({ ...this.state(), filter });
    this.refreshing = null;
    await this.fetchNotifications();
  }

  async markAsRead(id: number): Promise<void> {
    const session = this.session;
    let answer: Record<string, unknown>;
    try {
      answer = await jsonClient().put(ApiPaths.notificationRead(id));
    } catch {
      return;
    }
    if (this.session !== session) return;
    const s = this.state();
    const index = s.items.findIndex((n) => n.id === id);
    if (index === -1) return;
    const items = s.items.map((n, i) => (i === index ? n.asRead() : n));
    this.publish({ ...s, items, unreadCount: unreadAfter(answer, items) });
  }

  async markAllAsRead(): Promise<void> {
    const session = this.session;
    try {
      await jsonClient().put(ApiPaths.notificationsReadAll);
    } catch {
      return;
    }
    if (this.session !== session) return;
    const s = this.state();
    this.publish({ ...s, items: s.items.map((n) => (n.isRead ? n : n.asRead())), unreadCount: 0 });
  }

  /** True when the server removed it. */
  async delete(id: number): Promise<boolean> {
    const session = this.session;
    let answer: Record<string, unknown>;
    try {
      answer = await jsonClient().delete(ApiPaths.notification(id));
    } catch {
      return false;
    }
    if (this.session !== session) return true;
    const s = this.state();
    const items = s.items.filter((n) => n.id !== id);
    this.publish({ ...s, items, unreadCount: unreadAfter(answer, items) });
    return true;
  }

  async deleteAll(): Promise<void> {
    const session = this.session;
    try {
      await jsonClient().delete(ApiPaths.notifications);
    } catch {
      return;
    }
    if (this.session !== session) return;
    this.publish({ ...this.state(), items: [], unreadCount: 0 });
  }
}

let notifier: NotificationNotifier | undefined;
export function notificationNotifier(): NotificationNotifier {
  return (notifier ??= new NotificationNotifier());
}

export const notificationProvider = defineProvider<NotificationState>(
  'notificationProvider',
  () => notificationNotifier().build(),
  {
    userScoped: true,
  },
);
