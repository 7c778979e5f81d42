export interface HttpResponse {
  status: number;
  /** The whole body as sent, after the client's usual decompression. */
  body: Uint8Array;
}

/**
 * One client serves one refresh or one download. Neither call adds headers of its own, and
 * redirects are followed as the platform does by default.
 */
export interface HttpClient {
  /** POST with an empty body to https://host + target (path and query). */
  post(host: string, target: string): Promise<HttpResponse>;
  /** GET of an absolute URL. */
  get(url: string): Promise<HttpResponse>;
}
