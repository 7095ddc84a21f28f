import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpLocalApi } from '../../../../test/local_api';
import type { ApiClient } from '../../../core/network/api_client';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { PushNotificationService } from '../../../core/services/push_notification_service';
import { queryClient } from '../../../core/state/providers';
import { ConsentRequestCards } from './consent_request_card';

const { server } = setUpLocalApi();
let push: PushNotificationService;
beforeEach(() => {
  ServiceRegistry.resetForTests();
  push = ServiceRegistry.put(
    new PushNotificationService({ navigationGuard: false, apiClient: {} as ApiClient, messaging: null }),
  );
});
afterEach(() => ServiceRegistry.resetForTests());

const HOUR = 3_600_000;
const request = (id: number, name: string, expiresIn = 20 * HOUR) => ({
  id,
  puskesmas: { name, district: 'Kota Bandung' },
  requested_by_name: 'Bidan Rina',
  created_at: new Date(Date.now() - HOUR).toISOString(),
  expires_at: new Date(Date.now() + expiresIn).toISOString(),
});
function serveList(answer: () => [number, unknown]) {
  server.handle((_req, res) => {
    const [status, body] = answer();
    res.setHeader('Content-Type', 'application/json');
    res.statusCode = status;
    res.end(JSON.stringify(body));
  });
}

function renderHome() {
  const stack = new PageStack('/main');
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView
        stack={stack}
        render={(e) => (e.location === '/main' ? <ConsentRequestCards /> : <div>{e.location}</div>)}
      />
    </QueryClientProvider>,
  );
  return stack;
}
const listLoads = () => server.requests.filter((r) => r.url === '/api/consent/requests').length;

describe('the home card of a pending request', () => {
  it('one card per open request; a run-out one is left out; the card opens its request', async () => {
    serveList(() => [200, { success: true, data: [request(8, 'Cibiru', -60_000), request(7, 'Sukamaju')] }]);
    const stack = renderHome();
    const cards = await screen.findAllByTestId('consent-request-card');
    expect(cards).toHaveLength(1);
    expect(cards[0]).toHaveTextContent('Puskesmas Sukamaju ingin melihat hasil skrining dan pemeriksaanmu.');
    fireEvent.click(screen.getByRole('button', { name: 'Lihat Permintaan' }));
    expect(stack.location).toBe('/consent/7');
  });

  it.each<[string, [number, unknown]]>([
    ['no request', [200, { success: true, data: [] }]],
    ['a failed load', [500, { success: false, message: 'Server Error' }]],
  ])('%s shows nothing', async (_name, answer) => {
    serveList(() => answer);
    const { container } = render(
      <QueryClientProvider client={queryClient}>
        <ConsentRequestCards />
      </QueryClientProvider>,
    );
    await waitFor(() => expect(listLoads()).toBe(1));
    await act(async () => undefined);
    expect(container).toBeEmptyDOMElement();
  });

  it('a message received while the app is open loads the list again', async () => {
    let requests: unknown[] = [];
    serveList(() => [200, { success: true, data: requests }]);
    renderHome();
    await waitFor(() => expect(listLoads()).toBe(1));
    requests = [request(7, 'Sukamaju')];
    await act(async () => {
      // The subscribed handler drops its promise; the private one is awaited so the reload is seen.
      await (
        push as unknown as { _handleForegroundMessage(m: unknown): Promise<void> }
      )._handleForegroundMessage({
        title: 'Permintaan akses',
        data: { type: 'general', screen: 'consent', request_id: '7' },
        shown: true,
      });
    });
    expect(await screen.findByTestId('consent-request-card')).toBeInTheDocument();
  });

  it('a message that arrives while the first list load is under way shows its request', async () => {
    let requests: unknown[] = [];
    let releaseFirst: (() => void) | null = null;
    server.handle((_req, res) => {
      // Each answer is the list as the server had it when asked.
      const body = JSON.stringify({ success: true, data: requests });
      const send = () => {
        res.setHeader('Content-Type', 'application/json');
        res.end(body);
      };
      if (listLoads() === 1) releaseFirst = send;
      else send();
    });
    renderHome();
    await waitFor(() => expect(releaseFirst).not.toBeNull());
    requests = [request(7, 'Sukamaju')];
    await act(() =>
      (push as unknown as { _handleForegroundMessage(m: unknown): Promise<void> })._handleForegroundMessage({
        title: 'Permintaan akses',
        data: { type: 'general', screen: 'consent', request_id: '7' },
        shown: true,
      }),
    );
    await waitFor(() => expect(listLoads()).toBe(2));
    expect(await screen.findByTestId('consent-request-card')).toBeInTheDocument();
    // The first answer, from before the request, arrives last and changes nothing.
    await act(async () => releaseFirst!());
    await act(async () => undefined);
    expect(screen.getByTestId('consent-request-card')).toBeInTheDocument();
  });
});
