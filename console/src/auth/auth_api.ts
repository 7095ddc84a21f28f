/*
 * Sends the requests for signing in and signing out, each with the schema for its answer. login
 * yields a challenge, which the enrolment and verification requests then carry as their bearer in
 * place of a session token.
 */
import { call } from '../core/api';
import {
  anySchema,
  enrolledSchema,
  enrollStartSchema,
  loginSchema,
  meSchema,
  signedInSchema,
} from '../core/models';

export const meKey = ['me'] as const;

export const login = (email: string, password: string) =>
  call('/auth/login', loginSchema, { method: 'POST', body: { email, password } });

export const startEnrollment = (challenge: string) =>
  call('/auth/enroll/start', enrollStartSchema, { method: 'POST', bearer: challenge });

export const confirmEnrollment = (challenge: string, code: string) =>
  call('/auth/enroll/confirm', enrolledSchema, { method: 'POST', bearer: challenge, body: { code } });

export const verifySecondFactor = (challenge: string, answer: { code: string } | { recovery_code: string }) =>
  call('/auth/verify', signedInSchema, { method: 'POST', bearer: challenge, body: answer });

/**
 * Unwraps staff from the answer, so callers get the same shape that sign-in stores under meKey.
 */
export const fetchMe = async () => (await call('/auth/me', meSchema)).staff;

export const logout = () => call('/auth/logout', anySchema, { method: 'POST' });

export const logoutAll = () => call('/auth/logout-all', anySchema, { method: 'POST' });
