import type { Schedule } from '../clock/fake';
import type { HttpClient, HttpResponse } from './types';

/** What a scripted server does with a request: answer, fail, or (undefined) stay silent. */
export type FakeHttpAnswer = HttpResponse | 'timeout' | 'network' | undefined;

export interface FakeHttpRequest {
  method: 'POST' | 'GET';
  url: string;
  /** The form body of a POST; empty for a GET. */
  body: string;
  headers: Record<string, string>;
  timeout_ms: number;
  answered: boolean;
  /** Answers a request that is still open (one the script left silent). */
  respond(answer: Exclude<FakeHttpAnswer, undefined>): void;
}

export type FakeHttpHandler = (
  url: string,
  body: string,
  request: FakeHttpRequest,
) => FakeHttpAnswer;

/** A 200 answer carrying the JSON text of a value. */
export function json_answer(value: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(value) };
}

export function create_fake_http(schedule: Schedule, handler?: FakeHttpHandler) {
  const requests: FakeHttpRequest[] = [];
  const answer_queue: Array<Exclude<FakeHttpAnswer, undefined> | FakeHttpHandler> = [];
  const http = {
    requests,
    /** The script for requests that find the queue empty. */
    handler: handler as FakeHttpHandler | undefined,
    /** ms before an answer or a network failure arrives (a time-out waits its own time). */
    latency_ms: 0,
    /** Queues answers (or one-off handlers) for the next requests, in order. */
    queue(...answers: Array<Exclude<FakeHttpAnswer, undefined> | FakeHttpHandler>) {
      answer_queue.push(...answers);
    },
    handle(handler: FakeHttpHandler) {
      http.handler = handler;
    },
    pending: () => requests.filter((r) => !r.answered),
    /** Posted forms, decoded, for assertions on fields. */
    posted_fields: () =>
      requests
        .filter((r) => r.method === 'POST')
        .map((r) => Object.fromEntries(new URLSearchParams(r.body))),
  };

  function http_request(
    method: 'POST' | 'GET',
    url: string,
    body: string,
    headers: Record<string, string>,
    timeout_ms: number,
    success: (response: HttpResponse) => void,
    failure: (reason: 'timeout' | 'network') => void,
  ): void {
    const request: FakeHttpRequest = {
      method,
      url,
      body,
      headers: { ...headers },
      timeout_ms,
      answered: false,
      respond(answer) {
        if (request.answered) return;
        request.answered = true;
        if (answer === 'timeout') schedule(() => failure('timeout'), timeout_ms);
        else if (answer === 'network') schedule(() => failure('network'), http.latency_ms);
        else schedule(() => success({ status: answer.status, text: answer.text }), http.latency_ms);
      },
    };
    requests.push(request);
    let answer: FakeHttpAnswer;
    const next = answer_queue.shift();
    if (typeof next === 'function') answer = next(url, body, request);
    else if (next !== undefined) answer = next;
    else if (http.handler) answer = http.handler(url, body, request);
    if (answer !== undefined) request.respond(answer);
  }

  const client: HttpClient = {
    post_form: (url, body, timeout_ms, success, failure) =>
      http_request(
        'POST',
        url,
        body,
        { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        timeout_ms,
        success,
        failure,
      ),
    get: (url, headers, timeout_ms, success, failure) =>
      http_request('GET', url, '', headers, timeout_ms, success, failure),
  };
  return { client, http };
}
