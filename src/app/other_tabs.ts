import type { Alerts } from '../alerts/alerts';
import type { _HomeState } from '../home/home_state';
import type { KestrelIO } from '../settings/kestrel_io';

/**
 * What another tab of the browser saves reaches what this tab shows and runs, as each setting's
 * `reaches` says: the home screen draws its lists again, the alerts run, stop or take the new
 * interval. A settings screen open here keeps its own copy, whose 適用 writes only what it
 * changed. Returns the undo.
 */
export function followOtherTabs(parts: {
  settings: KestrelIO;
  home: _HomeState;
  alerts: Alerts;
}): () => void {
  const { settings, home, alerts } = parts;
  return settings.onSavedElsewhere((setting, before) => {
    if (setting.reaches === 'home') home.redrawWithSettings();
    if (setting.reaches !== 'alerts') return;
    // Switched on there: what today's list holds now is no news here either.
    const fresh = setting.field === 'notify' && before === false && settings.notify;
    void alerts.apply({ fresh });
  });
}
