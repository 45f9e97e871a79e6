/*
 * Sends form posts and GETs through `fetch`, with a time-out run by the clock. Both methods go
 * through `request`, where the time-out, the response and a failed transfer compete, and the first
 * to call `settle` decides which callback runs.
 */
import type { Clock } from '../clock/types';
import { deliver } from '../console/web';
import type { HttpClient, HttpResponse } from './types';

export function create_web_http(win: Window, clock: Clock): HttpClient {
  function request(
    url: string,
    init: RequestInit,
    timeout_ms: number,
    success: (response: HttpResponse) => void,
    failure: (reason: 'timeout' | 'network') => void,
  ): void {
    let settled = false;
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    // Later outcomes stop at the `settled` flag, so the caller hears at most one result per
    // request.
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clock.clear_timeout(timer);
      deliver(fn);
    };
    // The time-out answers at once; the abort only stops the transfer.
    const timer = clock.set_timeout(() => {
      // Settling comes before the abort: the abort makes `fetch` reject, and that rejection must
      // find the request settled or it would count as 'network'.
      settle(() => failure('timeout'));
      controller?.abort();
    }, timeout_ms);
    if (typeof win.fetch !== 'function') {
      clock.set_timeout(() => settle(() => failure('network')), 0);
      return;
    }
    win
      .fetch(url, { ...init, signal: controller?.signal })
      .then((response) => response.text().then((text) => ({ status: response.status, text })))
      .then(
        (answer) => settle(() => success(answer)),
        () => settle(() => failure('network')),
      );
  }
  return {
    post_form(url, body, timeout_ms, success, failure) {
      request(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body,
        },
        timeout_ms,
        success,
        failure,
      );
    },
    get(url, headers, timeout_ms, success, failure) {
      request(url, { method: 'GET', headers }, timeout_ms, success, failure);
    },
  };
}
