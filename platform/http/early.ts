import type { HttpClient, HttpResponse } from './types';

/** How long an answer asked for early waits for the request it stands for. */
const KEEP_MS = 10_000;

/**
 * Answers asked for before the app is ready to ask, kept for it: each one goes to the first
 * request for the same host and target made within ten seconds, and to no other, as if that
 * request had been made early; a failure too, so that no request is ever made twice. Once the
 * app has asked for a target itself, it is not asked for early any more.
 */
export class EarlyAnswers {
  private readonly kept = new Map<string, { at: number; answer: Promise<HttpResponse> }>();
  /** what the app has asked for, kept answer or not: never asked for early again */
  private readonly askedByApp = new Set<string>();

  constructor(
    private readonly ask: HttpClient,
    private readonly now: () => number = Date.now,
  ) {}

  /** Asks at once and keeps the answer; refuses what the app has asked for already. */
  readonly askAhead: HttpClient = {
    post: (host, target) => {
      const key = host + target;
      if (this.askedByApp.has(key) || this.kept.has(key)) {
        return Promise.reject(new Error(`${host}${target} is asked for already`));
      }
      const answer = this.ask.post(host, target);
      answer.catch(() => {});
      this.kept.set(key, { at: this.now(), answer });
      return answer;
    },
    get: (url, limits) => this.ask.get(url, limits),
  };

  /** `inner`, taking the kept answer of a POST when there is one. */
  client(inner: HttpClient): HttpClient {
    return {
      post: (host, target) => {
        const key = host + target;
        const kept = this.take(key);
        this.askedByApp.add(key);
        return kept ?? inner.post(host, target);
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

/** The name under which the page's first script leaves its early answers for the app. */
const EARLY_GLOBAL = '__kestrelEarlyAnswers';

export function publishEarlyAnswers(early: EarlyAnswers): void {
  (globalThis as Record<string, unknown>)[EARLY_GLOBAL] = early;
}

/** The early answers that the page's first script left, or null when it did not run. */
export function publishedEarlyAnswers(): EarlyAnswers | null {
  const early = (globalThis as Record<string, unknown>)[EARLY_GLOBAL];
  return early && typeof (early as EarlyAnswers).client === 'function'
    ? (early as EarlyAnswers)
    : null;
}
