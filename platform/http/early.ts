import type { HttpClient, HttpResponse } from './types';

/** How long an answer asked for early waits for the request it stands for. */
const KEEP_MS = 10_000;

/**
 * Answers asked for before the app is ready to ask, kept for it: each one goes to the first
 * request for the same host and target made within ten seconds, and to no other, as if that
 * request had been made early; a failure too, so that no request is ever made twice.
 */
export class EarlyAnswers {
  private readonly kept = new Map<string, { at: number; answer: Promise<HttpResponse> }>();

  constructor(
    private readonly ask: HttpClient,
    private readonly now: () => number = Date.now,
  ) {}

  /** Asks at once and keeps the answer. */
  readonly asker: HttpClient = {
    post: (host, target) => {
      const answer = this.ask.post(host, target);
      answer.catch(() => {});
      this.kept.set(host + target, { at: this.now(), answer });
      return answer;
    },
    get: (url, limits) => this.ask.get(url, limits),
  };

  /** `inner`, taking the kept answer of a POST when there is one. */
  client(inner: HttpClient): HttpClient {
    return {
      post: (host, target) => {
        return this.take(host + target) ?? inner.post(host, target);
      },
      get: (url, limits) => inner.get(url, limits),
    };
  }

  private take(key: string): Promise<HttpResponse> | undefined {
    const kept = this.kept.get(key);
    if (!kept) return undefined;
    this.kept.delete(key);
    return this.now() - kept.at <= KEEP_MS ? kept.answer : undefined;
  }
}
