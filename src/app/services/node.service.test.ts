/*
 * Runs NodeService against the database that makeCore supplies, filled by applying the smallHome
 * payload, so the ids and addresses expected here come from that fixture. Lookups go through the
 * service, while the rename is confirmed by querying the table directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeCore } from '../../testing/fakes';
import { smallHome } from '../../testing/home-fixture';
import { NodeService } from './node.service';

async function setup() {
  const core = await makeCore();
  await core.sql.applyPayload(smallHome());
  return { ...core, nodes: new NodeService(core.sql) };
}

describe('NodeService', () => {
  it('finds a node by address, a zero-padded one by its own text', async () => {
    const { nodes } = await setup();
    expect(await nodes.getNodeFromAddress('12')).toEqual({
      name: 'Hall switch',
      address: '12',
      room: 'r1',
      selected_device_type_code: 'dim2',
      _id: 'n1',
      active: false,
    });
    // An address keeps its text as the gateway sent it: "007" is not "7".
    expect((await nodes.getNodeFromAddress('007'))?._id).toBe('n2');
    expect(await nodes.getNodeFromAddress('7')).toBeUndefined();
    expect(await nodes.getNodeFromAddress('99')).toBeUndefined();
  });

  it('renames a node, and reports a failed statement', async () => {
    const { nodes, db } = await setup();
    // The quotes in the name must come back unchanged, which fails if the text is spliced into the
    // SQL unescaped.
    expect(await nodes.updateNodeNameInDb('n1', "Hall's 'switch'")).toBe(true);
    expect(db.querySync('SELECT name FROM node WHERE _id = ?', ['n1'])).toEqual([
      { name: "Hall's 'switch'" },
    ]);
    // With the table gone both calls fail: the rename gives false, and address 12, found in the
    // test above, gives undefined.
    db.db.run('DROP TABLE node');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await nodes.updateNodeNameInDb('n1', 'x')).toBe(false);
    expect(await nodes.getNodeFromAddress('12')).toBeUndefined();
    error.mockRestore();
  });
});
