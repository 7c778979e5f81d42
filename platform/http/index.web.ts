import type { HttpClient, HttpResponse } from './types';
import { passThroughPath } from './pass_through';

async function send(url: string, method: 'GET' | 'POST'): Promise<HttpResponse> {
  const res = await fetch(passThroughPath(url), { method });
  return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
}

/**
 * The sites send no CORS headers, so the browser asks the server that served the app, which
 * forwards the request unchanged.
 */
export function newHttpClient(): HttpClient {
  return {
    post: (host, target) => send(`https://${host}${target}`, 'POST'),
    get: (url) => send(url, 'GET'),
  };
}
