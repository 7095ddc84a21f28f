/*
 * Drives the account section's sign-out-everywhere and download actions through their rendered
 * buttons, with a faked platform and an API client whose `post` and `get` are mocks. The
 * AuthController in between is the real one, so the paths it requests and the way it reads answers
 * are exercised too. A test arranges the mock's answer, renders the section on top of a page
 * stack, clicks, and then checks the banner, the location, the stored token or the saved file.
 * Where the moment of the answer matters, a deferred promise holds it back until the test has
 * looked at the busy state or left the screen.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/fake_platform';
import { EnvConfig } from '../../../core/config/env_config';
import type { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { ApiPaths } from '../../../core/network/api_paths';
import { TokenStorage } from '../../../core/network/token_storage';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { DialogHost } from '../../../core/widgets/dialog_host';
import { StatusBannerOverlay } from '../../../core/widgets/status_banner';
import { queryClient } from '../../../core/state/providers';
import { AuthController } from '../../auth';
import { AccountSection } from './account_section';

let fake: FakePlatform;
/**
 * Both mocks are made anew in `beforeEach`, so call counts start from zero in each test.
 */
let post: ReturnType<typeof vi.fn>;
let get: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  fake = installFakePlatform();
  EnvConfig.load('API_BASE_URL=http://127.0.0.1:9/api\n');
  ServiceRegistry.resetForTests();
  post = vi.fn();
  get = vi.fn();
  // The client has just these two methods, hence the double cast; a controller call that needed
  // another member of ApiClient would throw in these tests.
  ServiceRegistry.put(new AuthController({ post, get } as unknown as ApiClient));
  // The starting state for the token checks: after a successful sign-out it must read null, after
  // a failed one it must still be this text.
  await TokenStorage.save('token-of-sari');
  // The section logs a failed file save through `console.info`; muting it keeps that expected
  // failure out of the test output.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  ServiceRegistry.resetForTests();
  // The query client is one module-level object shared by the tests, so what it caches has to be
  // dropped between them.
  queryClient.clear();
  vi.restoreAllMocks();
});

/**
 * Puts `/privacy` above `/main`, so a test can pop the section away and still have a page below.
 * The dialog host and the banner overlay are mounted beside the navigator, not inside the page:
 * they outlive a pop, which is what gives the "shows nothing" checks after leaving their meaning.
 */
function renderOnTop() {
  const stack = new PageStack('/main');
  void stack.push('/privacy');
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView
        stack={stack}
        render={(e) => (e.location === '/privacy' ? <AccountSection /> : <div>{e.location}</div>)}
      />
      <DialogHost />
      <StatusBannerOverlay />
    </QueryClientProvider>,
  );
  return stack;
}

/** An answer the test gives when it chooses. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so `resolve` and `reject` are assigned before the function
  // returns; the `!` on their declarations relies on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Lets pending promise callbacks and the renders they cause run. It is needed before asserting
 * that something did not appear, since then there is no element to wait for.
 */
const settle = () => act(async () => undefined);

async function confirmLogoutEverywhere() {
  fireEvent.click(button('Keluar dari semua perangkat'));
  const dialog = await screen.findByRole('dialog', { name: 'Keluar dari semua perangkat?' });
  // The search is limited to the dialog, so the button on the page behind it cannot be the one
  // clicked.
  fireEvent.click(within(dialog).getByRole('button', { name: 'Keluar' }));
}

describe('"Keluar dari semua perangkat"', () => {
  it('ends every session, signs out here and opens the login screen with the green banner', async () => {
    post.mockResolvedValue({ success: true, message: 'Berhasil keluar dari semua perangkat' });
    const stack = renderOnTop();
    await confirmLogoutEverywhere();
    // The banner's title and message are separate texts that `textContent` joins without a space:
    // "Berhasil" followed by the server's "Berhasil keluar dari semua perangkat".
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'BerhasilBerhasil keluar dari semua perangkat',
    );
    expect(post).toHaveBeenCalledWith(ApiPaths.auth.logoutAll);
    expect(stack.location).toBe('/login');
    expect(await TokenStorage.get()).toBeNull();
  });

  it('"Batal" sends nothing', async () => {
    renderOnTop();
    fireEvent.click(button('Keluar dari semua perangkat'));
    const dialog = await screen.findByRole('dialog', { name: 'Keluar dari semua perangkat?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    await settle();
    expect(post).not.toHaveBeenCalled();
    expect(button('Keluar dari semua perangkat')).toBeEnabled();
  });

  // The rows differ in where the text comes from: the message of an ApiException is shown as it
  // is, while the "boom" of any other error gives way to a general sentence.
  it.each<[string, unknown, string]>([
    ['a refusal', new ApiException('Sesi tidak dapat diakhiri.'), 'Sesi tidak dapat diakhiri.'],
    ['an unexpected error', new TypeError('boom'), 'Gagal keluar dari semua perangkat'],
  ])('%s keeps the teenager signed in on the screen, with the red banner', async (_name, error, message) => {
    post.mockRejectedValue(error);
    const stack = renderOnTop();
    await confirmLogoutEverywhere();
    expect(await screen.findByRole('alert')).toHaveTextContent(`Gagal${message}`);
    expect(stack.location).toBe('/privacy');
    expect(button('Keluar dari semua perangkat')).toBeEnabled();
    expect(await TokenStorage.get()).toBe('token-of-sari');
  });

  it('while it runs every action of the section waits; a second tap sends nothing more', async () => {
    const answer = deferred<unknown>();
    post.mockReturnValue(answer.promise);
    renderOnTop();
    await confirmLogoutEverywhere();
    // The dialog's answer travels through promises before the write starts, so the button is not
    // yet disabled right after the click.
    await vi.waitFor(() => expect(button('Keluar dari semua perangkat')).toBeDisabled());
    expect(button('Unduh Data Saya')).toBeDisabled();
    expect(button('Hapus Akun')).toBeDisabled();
    // Two checks below cover this tap: one single request, and no second confirmation dialog left
    // open.
    fireEvent.click(button('Keluar dari semua perangkat'));
    answer.reject(new ApiException('Sesi tidak dapat diakhiri.'));
    await screen.findByRole('alert');
    expect(post).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a failure that arrives after the screen was left shows nothing', async () => {
    const answer = deferred<unknown>();
    post.mockReturnValue(answer.promise);
    const stack = renderOnTop();
    await confirmLogoutEverywhere();
    // Makes sure the request is really under way before the screen is popped; leaving earlier
    // would test a different moment.
    await vi.waitFor(() => expect(post).toHaveBeenCalled());
    act(() => stack.pop());
    answer.reject(new ApiException('Sesi tidak dapat diakhiri.'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(stack.location).toBe('/main');
  });

  it('a success that arrives after the screen was left still signs out on this phone', async () => {
    const answer = deferred<unknown>();
    post.mockReturnValue(answer.promise);
    const stack = renderOnTop();
    await confirmLogoutEverywhere();
    await vi.waitFor(() => expect(post).toHaveBeenCalled());
    act(() => stack.pop());
    answer.resolve({ success: true, message: 'Berhasil keluar dari semua perangkat' });
    // Polled, because the sign-out follows several awaited steps and leaves no visible sign on the
    // page that could be waited for.
    await vi.waitFor(async () => expect(await TokenStorage.get()).toBeNull());
  });
});

describe('"Unduh Data Saya"', () => {
  const exported = { account: { name: 'Sari', email: 's@x.id' }, screenings: [] };

  it('saves the data as one JSON file named after the day, and says where', async () => {
    get.mockResolvedValue({ success: true, data: exported });
    renderOnTop();
    fireEvent.click(button('Unduh Data Saya'));
    expect(await screen.findByRole('alert')).toHaveTextContent('BerhasilData tersimpan di folder Unduhan');
    expect(get).toHaveBeenCalledWith(ApiPaths.account.export);
    expect(fake.documentSaver.saved).toHaveLength(1);
    const [file] = fake.documentSaver.saved;
    // Checks just the shape of the date, so the test passes on whichever day it runs.
    expect(file.fileName).toMatch(/^kalvora-data-saya-\d{4}-\d{2}-\d{2}\.json$/);
    expect(file.mimeType).toBe('application/json');
    // Compared after parsing, so the spacing of the JSON text does not matter.
    expect(JSON.parse(file.text)).toEqual(exported);
    expect(button('Unduh Data Saya')).toBeEnabled();
  });

  // The arrangements are functions because this table is evaluated while the tests are collected,
  // before `beforeEach` has assigned `get` and `fake`.
  it.each<[string, () => void, string]>([
    [
      'the server refuses',
      () => get.mockRejectedValue(new ApiException('Akun tidak ditemukan.')),
      'Akun tidak ditemukan.',
    ],
    ['the server cannot be read', () => get.mockRejectedValue(new TypeError('boom')), 'Gagal mengunduh data'],
    ['an answer without data', () => get.mockResolvedValue({ success: true }), 'Gagal mengunduh data'],
    [
      'the phone cannot save the file',
      () => {
        // The download itself succeeds in this row, so the failure can come from the document
        // saver alone.
        get.mockResolvedValue({ success: true, data: exported });
        fake.documentSaver.failure = new Error('disk full');
      },
      'Gagal menyimpan file data. Coba lagi.',
    ],
  ])('%s: the red banner, nothing saved, the button usable again', async (_name, arrange, message) => {
    arrange();
    renderOnTop();
    fireEvent.click(button('Unduh Data Saya'));
    expect(await screen.findByRole('alert')).toHaveTextContent(`Gagal${message}`);
    expect(fake.documentSaver.saved).toEqual([]);
    expect(button('Unduh Data Saya')).toBeEnabled();
  });

  it('an answer that arrives after the screen was left shows nothing', async () => {
    const answer = deferred<unknown>();
    get.mockReturnValue(answer.promise);
    const stack = renderOnTop();
    fireEvent.click(button('Unduh Data Saya'));
    // The sign-out button serves as the sign that the download is running, since one busy flag
    // disables all the section's buttons.
    await vi.waitFor(() => expect(button('Keluar dari semua perangkat')).toBeDisabled());
    act(() => stack.pop());
    answer.reject(new ApiException('Akun tidak ditemukan.'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
