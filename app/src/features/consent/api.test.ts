import { describe, expect, it } from 'vitest';
import { setUpLocalApi } from '../../../test/local_api';
import {
  clearUserScoped,
  peekPaged,
  peekProvider,
  readProvider,
  setPagedData,
  setProviderData,
} from '../../core/state/providers';
import { accessLogProvider, consentRequestsProvider, puskesmasLinksProvider } from './api';

const { server } = setUpLocalApi();

function serve(data: unknown) {
  server.handle((_req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ success: true, data }));
  });
}

describe('the consent lists', () => {
  it('an entry that does not read is left out; the others are shown, oldest request first', async () => {
    serve([
      {
        id: 2,
        puskesmas: { name: 'B' },
        created_at: '2027-01-02T03:00:00Z',
        expires_at: '2027-01-03T03:00:00Z',
      },
      { id: 'x', puskesmas: null },
      {
        id: 1,
        puskesmas: { name: 'A', district: 'Kota' },
        created_at: '2027-01-01T03:00:00Z',
        expires_at: 'kapan-kapan',
      },
      {
        id: 3,
        puskesmas: { name: 'C', district: null },
        created_at: '2027-01-01T01:00:00Z',
        expires_at: '2027-01-02T01:00:00Z',
      },
    ]);
    const list = await readProvider(consentRequestsProvider);
    expect(list.map((r) => [r.id, r.puskesmas.name, r.puskesmas.district])).toEqual([
      [3, 'C', ''],
      [2, 'B', ''],
    ]);
  });

  it('an empty cursor ends the access log instead of asking for the first page again', async () => {
    serve({
      items: [
        { staff_name: 'Rina', puskesmas_name: 'A', action: 'view_case', created_at: '2027-01-01T00:00:00Z' },
      ],
      next_cursor: '',
    });
    const page = await accessLogProvider.fetchPage(null);
    expect([page.items.length, page.hasMore]).toEqual([1, false]);
  });

  it('signing out or in as another teenager drops all three', async () => {
    setProviderData(consentRequestsProvider, []);
    setProviderData(puskesmasLinksProvider, []);
    setPagedData(accessLogProvider, []);
    await clearUserScoped();
    expect([
      peekProvider(consentRequestsProvider),
      peekProvider(puskesmasLinksProvider),
      peekPaged(accessLogProvider),
    ]).toEqual([undefined, undefined, undefined]);
  });
});
