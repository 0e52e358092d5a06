import { inject } from '@angular/core';
import { PREF_KEYS, PreferenceStore } from '../services/preference-store';
import { SqlStorageService } from '../services/sql-storage.service';

/**
 * A wait of the start-up that depends on nothing the user does, begun while the app itself still
 * starts: when a gateway is stored (a session to resume, or a sign-in), the local database file,
 * which the way to the dashboard opens before its refresh.
 * Nothing is created, sent or shown here; the steps themselves keep their order.
 */
export function startAhead(): void {
  const prefs = inject(PreferenceStore);
  const sql = inject(SqlStorageService);
  void prefs.get(PREF_KEYS.serverAddr).then((address) => {
    if (typeof address === 'string' && address !== '') sql.openAhead();
  });
}
