// The page's first script, read before the app's code (a few kilobytes, no framework): today's
// first requests go out from here, and their answers wait for the refresh that the app starts
// with. The app's code takes a while to arrive and to be read; the network works meanwhile.
import { EarlyAnswers, publishEarlyAnswers } from '../platform/http/early';
import { passThroughClient } from '../platform/http/pass_through_client';
import { showBrowserTheme } from '../platform/theme_manager/browser_theme';
import { startingMode } from '../platform/theme_manager/starting_mode';
import { defaultHosts } from './config';
import { startFirstRound } from './home/day_plan';
import { japanCompactDate } from './japan_day';
import { installServices } from './services';

// The page in the app's theme from its first frame: the splash, the browser's bar.
try {
  showBrowserTheme(startingMode(localStorage));
} catch {
  // storage refused (a private window's settings): the device's appearance stands
}

installServices({ log: () => {}, logEnabled: false });
const early = new EarlyAnswers(passThroughClient());
publishEarlyAnswers(early);
void startFirstRound(early.askAhead, defaultHosts, japanCompactDate(new Date()));
