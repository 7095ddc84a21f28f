import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../network/api_exception';
import { ApiRefusal } from '../network/envelope';
import { JsonFormatError } from '../utils/json_readers';
import { useWrite, writeFailureText } from './mutation';
import { defineFamily, defineProvider, queryClient, setProviderData } from './providers';

const list = defineProvider('mutationTestList', async () => ['fresh']);
const other = defineProvider('mutationTestOther', async () => ['other']);
const family = defineFamily('mutationTestFamily', async (id: number) => id);

afterEach(() => {
  queryClient.clear();
  vi.restoreAllMocks();
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(write: (n: number) => Promise<string>) {
  const onSuccess = vi.fn();
  const onFailure = vi.fn();
  const hook = renderHook(() =>
    useWrite<number, string>({ write, invalidates: [list, family], onSuccess, onFailure }),
  );
  return { hook, onSuccess, onFailure };
}

const invalid = (key: readonly unknown[]) => queryClient.getQueryState(key)?.isInvalidated === true;

describe('one write through the helper', () => {
  it('is busy while it runs and ignores a second start meanwhile', async () => {
    const answer = deferred<string>();
    const write = vi.fn(() => answer.promise);
    const { hook } = setup(write);
    expect(hook.result.current.busy).toBe(false);
    let first!: Promise<void>;
    act(() => {
      first = hook.result.current.run(1);
      void hook.result.current.run(2);
    });
    expect(hook.result.current.busy).toBe(true);
    await act(async () => {});
    expect(write).toHaveBeenCalledTimes(1);
    expect(write).toHaveBeenCalledWith(1);
    await act(async () => {
      answer.resolve('ok');
      await first;
    });
    expect(hook.result.current.busy).toBe(false);
  });

  it('on success invalidates what it changed (providers and families), then calls back with the result', async () => {
    setProviderData(list, ['stale']);
    setProviderData(other, ['kept']);
    setProviderData(family(3), 3);
    const { hook, onSuccess, onFailure } = setup(async (n) => `saved ${n}`);
    await act(() => hook.result.current.run(5));
    expect(onSuccess).toHaveBeenCalledWith('saved 5', 5);
    expect(onFailure).not.toHaveBeenCalled();
    expect([invalid(list.key), invalid(family(3).key), invalid(other.key)]).toEqual([true, true, false]);
  });

  it.each<[string, unknown, string]>([
    [
      'a rejected request',
      new ApiException('Email sudah terdaftar. Silakan gunakan email lain.'),
      'Email sudah terdaftar. Silakan gunakan email lain.',
    ],
    ['a refusal in a 2xx answer', new ApiRefusal('Data ditolak'), 'Data ditolak'],
    [
      'an unreadable answer',
      new JsonFormatError('data', 'an object', 5),
      'Data dari server tidak dapat dibaca.',
    ],
    ['anything else', new Error('boom at line 3'), 'Terjadi kesalahan. Silakan coba lagi.'],
  ])('%s: one Indonesian sentence, nothing invalidated, busy cleared', async (_name, error, message) => {
    setProviderData(list, ['held']);
    const { hook, onSuccess, onFailure } = setup(() => Promise.reject(error));
    await act(() => hook.result.current.run(1));
    expect(onFailure).toHaveBeenCalledWith(message, error, 1);
    expect(writeFailureText(error)).toBe(message);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(invalid(list.key)).toBe(false);
    expect(hook.result.current.busy).toBe(false);
  });

  it.each<[string, boolean]>([
    ['succeeds', true],
    ['fails', false],
  ])(
    'an answer that %s after the screen is gone shows nothing; a success still invalidates',
    async (_name, succeeds) => {
      setProviderData(list, ['stale']);
      const answer = deferred<string>();
      const { hook, onSuccess, onFailure } = setup(() => answer.promise);
      let running!: Promise<void>;
      act(() => {
        running = hook.result.current.run(1);
      });
      hook.unmount();
      await act(async () => {
        if (succeeds) answer.resolve('ok');
        else answer.reject(new ApiException('Gagal'));
        await running;
      });
      expect(onSuccess).not.toHaveBeenCalled();
      expect(onFailure).not.toHaveBeenCalled();
      expect(invalid(list.key)).toBe(succeeds);
    },
  );

  it.each<[string, boolean, number]>([
    ['still shown: the screen tells it', true, 0],
    ['gone: only the app-wide notice is told', false, 1],
  ])('a failure for a screen %s', async (_name, staysShown, toldWhenGone) => {
    const answer = deferred<string>();
    const error = new ApiException(
      'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
      null,
      true,
    );
    const onFailure = vi.fn();
    const onFailureWhenGone = vi.fn();
    const hook = renderHook(() =>
      useWrite<number, string>({ write: () => answer.promise, onFailure, onFailureWhenGone }),
    );
    let running!: Promise<void>;
    act(() => {
      running = hook.result.current.run(4);
    });
    if (!staysShown) hook.unmount();
    await act(async () => {
      answer.reject(error);
      await running;
    });
    expect(onFailure).toHaveBeenCalledTimes(staysShown ? 1 : 0);
    expect(onFailureWhenGone.mock.calls).toEqual(toldWhenGone ? [[error, 4]] : []);
  });
});
