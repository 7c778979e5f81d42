import type { HttpClient, HttpResponse } from './types';

async function send(url: string, method: 'GET' | 'POST'): Promise<HttpResponse> {
  const res = await fetch(url, { method });
  return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
}

/** The phone reaches the sites directly. */
export function newHttpClient(): HttpClient {
  return {
    post: (host, target) => send(`https://${host}${target}`, 'POST'),
    get: (url) => send(url, 'GET'),
  };
}
