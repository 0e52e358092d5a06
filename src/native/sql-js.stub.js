// Stands in for sql.js in the native apps' build (angular.json, configuration "native"): devices
// keep the local database in the platform's SQLite, so neither sql.js nor its wasm ships in them.
export default function initSqlJs() {
  return Promise.reject(new Error('sql.js is not part of the native build'));
}
