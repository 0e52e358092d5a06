/*
 * Checks which gateway and user the stored mark names before, during and after a refresh, and
 * which sessions it then matches. Each case builds its own in-memory stores, seeded with a mark
 * where one is given, and drives HomeMirror through its public methods. Order matters: refreshing
 * first withdraws whatever part of the old mark no longer fits, then refreshed writes the new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { MemorySecureStore } from '../platform/secure-store';
import { HomeMirror, type MirrorOwner } from './home-mirror';
import { PreferenceStore } from './preference-store';

const A = 'http://192.168.1.10';
const B = 'http://192.168.1.20';

function mirrorWith(mark?: unknown) {
  const kv = new MemoryKeyValueStore();
  // Seeded as JSON text straight under the key, past HomeMirror, so that shapes it would never
  // write, such as a bare string or a numeric gateway, can be read back too.
  if (mark !== undefined) kv.entries.set('homeMirror', JSON.stringify(mark));
  return { kv, mirror: new HomeMirror(new PreferenceStore(kv, new MemorySecureStore())) };
}

describe('HomeMirror', () => {
  // A case without `during` expects no mark at all: going from A to B removes it, while going from
  // u1 to u2 on A keeps { gateway: A }.
  it.each<{ name: string; mark?: MirrorOwner; to: [string, string]; during?: MirrorOwner }>([
    { name: 'a first refresh', to: [A, 'u1'] },
    {
      name: 'a refresh of the same gateway and user',
      mark: { gateway: A, user: 'u1' },
      to: [A, 'u1'],
      during: { gateway: A, user: 'u1' },
    },
    {
      name: 'another user of the same gateway',
      mark: { gateway: A, user: 'u1' },
      to: [A, 'u2'],
      during: { gateway: A },
    },
    { name: 'another gateway', mark: { gateway: A, user: 'u1' }, to: [B, 'u1'] },
    { name: 'a user after an unknown one', mark: { gateway: A }, to: [A, 'u1'], during: { gateway: A } },
  ])('$name: the mark while it is applied, and after', async ({ mark, to, during }) => {
    const { mirror } = mirrorWith(mark);
    await mirror.refreshing(...to);
    // A run that ends here leaves no mark on rows it does not describe.
    expect(await mirror.owner()).toEqual(during);
    await mirror.refreshed(...to);
    expect(await mirror.owner()).toEqual({ gateway: to[0], user: to[1] });
    expect(await mirror.holdsHomeOf(...to)).toBe(true);
  });

  it.each([
    ['this gateway and user', { gateway: A, user: 'u1' }, [true, true]],
    ['this gateway, another user', { gateway: A, user: 'u2' }, [false, true]],
    ['this gateway, no user', { gateway: A }, [false, true]],
    ['another gateway', { gateway: B, user: 'u1' }, [false, false]],
    ['no mark', undefined, [false, false]],
    ['a mark that is not a record', 'http://192.168.1.10', [false, false]],
    ['a mark without a gateway', { gateway: 7, user: 'u1' }, [false, false]],
  ])('with %s: holds the home of this user, of this gateway', async (_case, mark, expected) => {
    const { mirror } = mirrorWith(mark);
    expect([await mirror.holdsHomeOf(A, 'u1'), await mirror.holdsHomeOfGateway(A)]).toEqual(expected);
  });

  it('holds no home for a session without a user or a gateway', async () => {
    const { mirror } = mirrorWith({ gateway: A, user: 'u1' });
    expect(await mirror.holdsHomeOf(A, undefined)).toBe(false);
    expect(await mirror.holdsHomeOf(undefined, 'u1')).toBe(false);
  });

  it('leaves no mark when one cannot be written', async () => {
    const { kv, mirror } = mirrorWith({ gateway: A, user: 'u1' });
    // Only set fails. Narrowing the mark to { gateway: A } is rejected, so the mirror falls back
    // to removing the key; otherwise u1's mark would survive.
    vi.spyOn(kv, 'set').mockRejectedValue(new Error('storage full'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await mirror.refreshing(A, 'u2');
    expect(await mirror.owner()).toBeUndefined();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
