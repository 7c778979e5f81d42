// Expo's runtime first: it is what reads the rest of the app's code when it is asked for.
import 'expo';

import { appUpdate } from '../platform/app_update';
import { UPDATED_TEXT } from '../platform/app_update/types';
import { earlyAnswers } from '../platform/http/index.web';
import { appLog } from '../platform/log';
import { defaultHosts } from './config';
import { startFirstRound } from './day_plan';
import { japanCompactDate } from './japan_day';
import { installServices, services } from './services';

// Most of what the page loads is the app's code, and the browser takes a while to read it:
// today's first requests go out before, from this small part, and their answers wait for the
// refresh that the app starts with.
installServices(appLog(__DEV__));
void startFirstRound(earlyAnswers.asker, defaultHosts, japanCompactDate(new Date()));

const { updated } = appUpdate.start();
// A toast's time on screen (2 s) and its slide away.
const RESULT_TOAST_MS = 2500;

import('./main').then(
  ({ main }) => {
    const firstRefresh = main();
    // Said after the first refresh's own toast, which would otherwise replace it.
    if (updated)
      void firstRefresh.finally(() =>
        setTimeout(() => services.toast.show(UPDATED_TEXT, 'top'), RESULT_TOAST_MS),
      );
  },
  (e: unknown) => {
    console.error(e);
    const splash = document.getElementById('splash');
    if (splash) splash.textContent = '読み込めませんでした。ページを再読み込みしてください。';
  },
);
