export type ThemeMode = 'light' | 'dark';

/** The manager's own record in the preferences store, apart from the settings' keys. */
export const THEME_MODE_KEY = 'themeManager.mode';
