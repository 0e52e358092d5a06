/**
 * The local database's facility, in the shape of a Capacitor plugin: the contract
 * (sqlite.definitions.ts), the device's adapter over the platform's own SQLite (sqlite.native.ts)
 * and the web's over sql.js with its file in IndexedDB (sqlite.web.ts), registered in
 * platform.providers.ts. Callers need only the contract.
 */
export * from './sqlite.definitions';
