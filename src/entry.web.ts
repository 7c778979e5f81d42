// Expo's runtime first: it is what reads the rest of the app's code when it is asked for.
import 'expo';

import { appUpdate } from '../platform/app_update';
import { UPDATED_TEXT } from '../platform/app_update/types';
import { appLog } from '../platform/log';
import { installServices, services } from './services';

// Today's first requests went out before this code was read, from the page's first script
// (first_script.web.ts); the refresh that main starts takes their answers.
installServices(appLog(__DEV__));

let firstRowsSettled = () => {};
const { updated } = appUpdate.start(new Promise<void>((settled) => (firstRowsSettled = settled)));
// A toast's time on screen (2 s) and its slide away.
const RESULT_TOAST_MS = 2500;

import('./main').then(
  ({ main }) => {
    const firstRefresh = main();
    firstRefresh.then(firstRowsSettled, firstRowsSettled);
    // Said after the first refresh's own toast, which would otherwise replace it.
    if (updated)
      void firstRefresh.finally(() =>
        setTimeout(() => services.toast.show(UPDATED_TEXT, 'top'), RESULT_TOAST_MS),
      );
  },
  (e: unknown) => {
    console.error(e);
    firstRowsSettled();
    const splash = document.getElementById('splash');
    if (splash) splash.textContent = '読み込めませんでした。ページを再読み込みしてください。';
  },
);
