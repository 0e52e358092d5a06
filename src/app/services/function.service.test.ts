/*
 * Checks that enabled functions are listed from the local database and that single values are read
 * out of a function's setting text. The listing tests go through a core from makeCore, with one
 * writing records by applyPayload before the service queries them. The setting tests need no
 * database and run as a table of text, key and expected value.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeCore } from '../../testing/fakes';
import { FunctionService } from './function.service';

const fn = (id: string, enabled: boolean, setting = '') => ({
  _id: id,
  name: `Fn ${id}`,
  descriptor: 'lights',
  enabled,
  icon: 'velmora-icon-lamp',
  setting,
});

describe('FunctionService.getFunctions', () => {
  it('lists enabled functions only, in table order', async () => {
    const { sql } = await makeCore();
    await sql.applyPayload({
      function: [fn('f2', true), fn('f1', false), fn('f3', true, '{%all_on%:%On%}')],
    });
    // The default setting '' comes back as null, while the text of f3 is returned raw, percent
    // signs included.
    expect(await new FunctionService(sql).getFunctions()).toEqual([
      {
        name: 'Fn f2',
        descriptor: 'lights',
        _id: 'f2',
        icon: 'velmora-icon-lamp',
        setting: null,
        active: false,
      },
      {
        name: 'Fn f3',
        descriptor: 'lights',
        _id: 'f3',
        icon: 'velmora-icon-lamp',
        setting: '{%all_on%:%On%}',
        active: false,
      },
    ]);
  });

  it('gives an empty list on a database error', async () => {
    const { sql, db } = await makeCore();
    db.db.run('DROP TABLE function');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await new FunctionService(sql).getFunctions()).toEqual([]);
    error.mockRestore();
  });
});

describe('FunctionService.getSetting', () => {
  // getSetting only parses the text it is given and never touches the storage, so none is
  // supplied.
  const service = new FunctionService(undefined as never);
  const curtain = '{%all_on%:%Open%,%all_off%:%Close%,%dashboard_view%:%true%}';
  const lock = '{%all_on%:%Unlock%,%all_off%:%Lock%,%dashboard_view%:%false%}';

  // Once each % has become a quotation mark, {%all_on%:%%} parses to an empty value and counts as
  // absent, while a bare true becomes the text 'true'. The 'constructor' row shows that inherited
  // properties are not taken for keys.
  it.each([
    [curtain, 'all_on', 'Open'],
    [curtain, 'all_off', 'Close'],
    [curtain, 'dashboard_view', 'true'],
    [lock, 'dashboard_view', 'false'],
    [lock, 'missing', undefined],
    ['{%all_on%:%%}', 'all_on', undefined],
    ['{%dashboard_view%:true}', 'dashboard_view', 'true'],
    ['{%all_on%:{%a%:1}}', 'all_on', undefined],
    ['not json', 'all_on', undefined],
    ['[%all_on%]', 'all_on', undefined],
    ['{%toString%:%x%}', 'constructor', undefined],
    ['', 'all_on', undefined],
    [null, 'all_on', undefined],
    [undefined, 'all_on', undefined],
  ])('%j, %s → %j', (setting, key, value) => {
    expect(service.getSetting({ setting }, key)).toBe(value);
  });
});
