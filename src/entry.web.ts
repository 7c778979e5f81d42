// Expo's runtime first: it is what reads the rest of the app's code when it is asked for.
import 'expo';

// Today's first requests went out before this code was read, from the page's first script
// (first_script.web.ts); the refresh that main starts takes their answers.
import('./main').then(
  ({ main }) => main(),
  (e: unknown) => {
    console.error(e);
    const splash = document.getElementById('splash');
    if (splash) splash.textContent = '読み込めませんでした。ページを再読み込みしてください。';
  },
);
