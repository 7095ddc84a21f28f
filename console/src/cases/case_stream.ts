import { useEffect, useRef } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { apiUrl, STAFF_API } from '../core/api';
import { casesKey, caseKey, fetchStreamTicket } from './cases_api';

export interface CaseStreamEvent {
  event: 'case_opened' | 'case_updated';
  caseId: number | null;
}

/** The case id an event names, if its data can be read. */
export function caseIdOf(data: string): number | null {
  try {
    const parsed = JSON.parse(data) as { case_id?: unknown };
    return typeof parsed.case_id === 'number' ? parsed.case_id : null;
  } catch {
    return null;
  }
}

const RETRY_MS = [1000, 3000, 10_000, 30_000];

/**
 * The puskesmas's live case events while the queue is shown: each one reloads the queue (and the
 * case it names), so a new case appears without a reload. EventSource cannot send the session
 * header, so each connection starts with a one-time ticket; a dropped stream gets a new ticket
 * after a growing pause.
 */
export function useCaseStream(onEvent?: (event: CaseStreamEvent) => void): void {
  const client = useQueryClient();
  const latest = useRef(onEvent);
  latest.current = onEvent;
  useEffect(() => {
    // A browser without server-sent events still shows the queue; it changes on a reload.
    if (typeof EventSource === 'undefined') return;
    let source: EventSource | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let failures = 0;
    let stopped = false;
    const handle = (name: CaseStreamEvent['event']) => (message: MessageEvent<string>) => {
      const caseId = caseIdOf(message.data);
      void client.invalidateQueries({ queryKey: casesKey });
      if (caseId !== null) void client.invalidateQueries({ queryKey: caseKey(caseId) });
      latest.current?.({ event: name, caseId });
    };
    const retry = () => {
      if (stopped) return;
      const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
      failures++;
      timer = setTimeout(() => void connect(), wait);
    };
    async function connect() {
      let ticket: string;
      try {
        ticket = (await fetchStreamTicket()).ticket;
      } catch {
        retry();
        return;
      }
      if (stopped) return;
      source = new EventSource(apiUrl(`${STAFF_API}/stream?ticket=${encodeURIComponent(ticket)}`));
      source.addEventListener('open', () => {
        // Whatever happened while the stream was down is in the queue: read it again.
        if (failures > 0) void client.invalidateQueries({ queryKey: casesKey });
        failures = 0;
      });
      source.addEventListener('case_opened', handle('case_opened'));
      source.addEventListener('case_updated', handle('case_updated'));
      source.addEventListener('error', () => {
        source?.close();
        source = null;
        retry();
      });
    }
    void connect();
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      source?.close();
    };
  }, [client]);
}
