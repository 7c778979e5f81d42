/** What the app's entries in the phone's or the browser's storage are named with, before the key. */
export const PREFIX = 'kestrel.';
