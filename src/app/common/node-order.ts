const PLAIN_NUMBER = /^(0|[1-9][0-9]*)$/;

/**
 * Node addresses in display order: plain decimal numbers first, ascending by value, then the
 * others in the order they were first met. Numbers are compared by length first, so addresses
 * beyond the float range still sort exactly.
 */
export function orderAddresses(addresses: Iterable<string>): string[] {
  const distinct = [...new Set(addresses)];
  const numeric = distinct.filter((a) => PLAIN_NUMBER.test(a));
  const other = distinct.filter((a) => !PLAIN_NUMBER.test(a));
  numeric.sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return [...numeric, ...other];
}
