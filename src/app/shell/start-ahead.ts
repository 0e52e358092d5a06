import { inject } from '@angular/core';
import { PREF_KEYS, PreferenceStore } from '../services/preference-store';
import { SqlStorageService } from '../services/sql-storage.service';

/**
 * Waits of the start-up that depend on nothing the user does, begun while the app itself still
 * starts: the database engine and the stored file, which every way to the dashboard opens, and,
 * when a gateway is stored (a session to resume), the protected store's key.
 * Nothing is created, sent or shown here; the steps themselves keep their order.
 */
export function startAhead(): void {
  const prefs = inject(PreferenceStore);
  const sql = inject(SqlStorageService);
  void sql.prepareDB();
  void (async () => {
    const address = await prefs.get(PREF_KEYS.serverAddr);
    // The restore reads the token again in its turn; read here, the protected store's key is at
    // hand before the restore asks.
    if (typeof address === 'string' && address !== '') void prefs.get(PREF_KEYS.token);
  })();
}
