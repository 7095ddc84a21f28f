import { ApiException } from './api_exception';
import { isTransportError } from './http_transport';

/**
 * Why something could not be loaded, as the screen must tell it: the thing does not exist (a real
 * 404), the backend could not be reached (offline, time limit), or the backend failed.
 */
export type LoadFailure = 'not-found' | 'connection' | 'server';

export function loadFailureOf(error: unknown): LoadFailure {
  if (isTransportError(error)) {
    if (!error.response) return 'connection';
    return error.response.status === 404 ? 'not-found' : 'server';
  }
  if (error instanceof ApiException) {
    if (error.isTransport) return 'connection';
    return error.response?.status === 404 ? 'not-found' : 'server';
  }
  // fetch and the platform report a socket that never connected as a TypeError.
  if (error instanceof TypeError) return 'connection';
  return 'server';
}
