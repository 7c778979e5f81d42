import { EarlyAnswers, publishedEarlyAnswers } from './early';
import { passThroughClient } from './pass_through_client';
import type { HttpClient } from './types';

/**
 * Today's first requests, made by the page's first script while the app's code was still being
 * read, and their answers; without that script (or where it failed), none are kept.
 */
const earlyAnswers: EarlyAnswers = publishedEarlyAnswers() ?? new EarlyAnswers(passThroughClient());

export function newHttpClient(): HttpClient {
  return earlyAnswers.client(passThroughClient());
}
