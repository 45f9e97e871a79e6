export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpClient {
  /**
   * POST a form-encoded body. `failure` gets transport failures (no
   * connection, time-out). Any HTTP status arrives in `success`.
   */
  post_form(
    url: string,
    body: string,
    timeout_ms: number,
    success: (response: HttpResponse) => void,
    failure: (reason: 'timeout' | 'network') => void,
  ): void;
  get(
    url: string,
    headers: Record<string, string>,
    timeout_ms: number,
    success: (response: HttpResponse) => void,
    failure: (reason: 'timeout' | 'network') => void,
  ): void;
}
