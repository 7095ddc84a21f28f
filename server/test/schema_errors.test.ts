import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = (await registerTeen(server.app)).token;
});
afterAll(() => server.close());

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
interface Case {
  name: string;
  method: Method;
  url: string;
  signedIn?: boolean;
  /** A JSON body; `null` sends none at all. */
  payload?: unknown;
  status: number;
  body: Record<string, unknown>;
}

const cases: Case[] = [
  {
    name: 'registration without a body reports each field',
    method: 'POST',
    url: '/api/auth/teenager/register',
    payload: null,
    status: 422,
    body: {
      success: false,
      message: 'Nama wajib diisi.',
      errors: {
        name: ['Nama wajib diisi.'],
        email: ['Email wajib diisi.'],
        password: ['Password wajib diisi.'],
      },
    },
  },
  {
    name: 'a body that is not an object',
    method: 'POST',
    url: '/api/auth/teenager/login',
    payload: [1, 2],
    status: 422,
    body: {
      success: false,
      message: 'Data yang dikirim tidak valid.',
      errors: { body: ['Data yang dikirim tidak valid.'] },
    },
  },
  {
    name: 'a malformed email address',
    method: 'POST',
    url: '/api/auth/teenager/password/forgot',
    payload: { email: 'bukan-email' },
    status: 422,
    body: {
      success: false,
      message: 'Format email tidak valid.',
      errors: { email: ['Format email tidak valid.'] },
    },
  },
  {
    name: 'a path id that is not a number',
    method: 'PUT',
    url: '/api/reminders/abc',
    signedIn: true,
    payload: { is_active: false },
    status: 422,
    body: { success: false, message: 'ID tidak valid.', errors: { id: ['ID tidak valid.'] } },
  },
  {
    name: 'a query value out of range',
    method: 'GET',
    url: '/api/notifications?per_page=500',
    signedIn: true,
    status: 422,
    body: {
      success: false,
      message: 'Jumlah per halaman harus 1 sampai 100.',
      errors: { per_page: ['Jumlah per halaman harus 1 sampai 100.'] },
    },
  },
  {
    name: 'a public list with a page below 1',
    method: 'GET',
    url: '/api/education/articles?page=0',
    status: 422,
    body: { success: false, message: 'page minimal 1.', errors: { page: ['page minimal 1.'] } },
  },
  {
    name: 'a nested field names its whole path',
    method: 'POST',
    url: '/api/screenings',
    signedIn: true,
    payload: { type: 'heeadsss', answers: [{ question_code: ' ', answer_value: 1 }] },
    status: 422,
    body: {
      success: false,
      message: 'Kode pertanyaan wajib diisi.',
      errors: { 'answers.0.question_code': ['Kode pertanyaan wajib diisi.'] },
    },
  },
  {
    name: 'a measurement that is not a number, and one left out',
    method: 'POST',
    url: '/api/health-records',
    signedIn: true,
    payload: { weight: 'lima puluh', record_date: '2026-01-05' },
    status: 422,
    body: {
      success: false,
      message: 'Berat badan wajib berupa angka.',
      errors: { weight: ['Berat badan wajib berupa angka.'], height: ['Tinggi badan wajib diisi.'] },
    },
  },
  {
    name: 'a stranger hears 401 whatever the body holds',
    method: 'PUT',
    url: '/api/profile',
    payload: { name: '' },
    status: 401,
    body: { success: false, message: 'Unauthenticated.' },
  },
];

describe('input refused by a route schema', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const headers: Record<string, string> = c.signedIn ? bearer(token) : {};
    const res = await server.app.inject({
      method: c.method,
      url: c.url,
      headers,
      ...(c.payload === undefined || c.payload === null ? {} : { payload: c.payload as object }),
    });
    expect(res.statusCode, res.body).toBe(c.status);
    expect(res.json()).toEqual(c.body);
  });
});
