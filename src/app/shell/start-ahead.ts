import { inject } from '@angular/core';
import { NetworkMonitor } from '../platform/network';
import { PREF_KEYS, PreferenceStore } from '../services/preference-store';
import { ServerDiscoveryService } from '../services/server-discovery.service';
import { SqlStorageService } from '../services/sql-storage.service';
import { PagePreloader } from './page-preloader';

/**
 * Waits of the start-up that depend on nothing the user does, begun while the app itself still
 * starts: the database engine and the stored file, which every way to the dashboard opens, and,
 * when a session is stored, the protected store's token, the dashboard's code and the requests
 * its restore sends: the gateway's probe, then the refresh. The restore itself still takes each
 * step in its order and sends each request once: an identical request takes the answer of the
 * one sent ahead. Nothing is created or shown here.
 */
export function startAhead(): void {
  const prefs = inject(PreferenceStore);
  const sql = inject(SqlStorageService);
  const network = inject(NetworkMonitor);
  const discovery = inject(ServerDiscoveryService);
  const pages = inject(PagePreloader);
  const engine = sql.prepareDB();
  void (async () => {
    // The restore reads both again in its turn. The token (the protected store's key, while the
    // stored file is read) only once a gateway is stored.
    const stored = await prefs.get(PREF_KEYS.serverAddr);
    if (typeof stored !== 'string' || stored === '') return;
    const token = prefs.get(PREF_KEYS.token);
    // The restore's own conditions, in its order: on Wi-Fi, a gateway that answers the probe, a
    // stored token, a database engine at hand.
    if ((await network.connectionType()) !== 'wifi') return;
    if (!(await discovery.probeAhead(stored))) return;
    const session = await token;
    if (typeof session !== 'string' || session === '') return;
    if (!(await engine)) return;
    sql.semiSyncAhead(stored, session);
    // The dashboard's code arrives while the gateway prepares its answer; earlier, it would hold
    // up the first screen's own code.
    pages.load('DashboardPage');
  })().catch(() => undefined);
}
