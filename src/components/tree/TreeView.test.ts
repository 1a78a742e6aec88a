// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TreeView from './TreeView.vue';
import { visibleRows } from './tree';

/**
 * Node 2 has a child and node 3 is marked as a leaf. Node 4 names neither can_add nor is_leaf, so
 * its row shows what missing fields come to: a leaf without an add icon.
 */
const tree = [
  {
    id: 1,
    label: '小鹿（demo）',
    username: 'demo',
    can_add: true,
    children: [
      { id: 2, label: '阿青（demo2）', username: 'demo2', can_add: true, children: [{ id: 4, label: '林夏（linxia）', username: 'linxia', children: [] }] },
      { id: 3, label: '木子（demo3）', username: 'demo3', can_add: false, is_leaf: true, children: [] },
    ],
  },
];

describe('tree rows', () => {
  it.each([
    ['everything folded', [], ['小鹿（demo）']],
    ['the top unfolded', ['1'], ['小鹿（demo）', '阿青（demo2）', '木子（demo3）']],
    ['a child unfolded under a folded top stays hidden', ['2'], ['小鹿（demo）']],
    ['two levels unfolded', ['1', '2'], ['小鹿（demo）', '阿青（demo2）', '林夏（linxia）', '木子（demo3）']],
  ])('%s', (_, keys, labels) => {
    // The keys are strings although the ids are numbers, so '1' unfolds the node with id 1. A row
    // needs all its ancestors unfolded, which is why '2' alone still gives one row.
    expect(visibleRows(tree, new Set(keys)).map((r) => r.label)).toEqual(labels);
  });

  it('reads leaves, add icons and depths from the node fields, and survives odd records', () => {
    const rows = visibleRows(tree, new Set(['1', '2']));
    // Rows come depth first: node 4 at depth 2 stands before node 3 at depth 1.
    expect(rows.map((r) => [r.depth, r.leaf, r.addable])).toEqual([[0, false, true], [1, false, true], [2, true, false], [1, true, false]]);
    expect(visibleRows(null, new Set())).toEqual([]);
    // A node without an id gets the key '0' here, children that are no array count as none and
    // make it a leaf, and the null entry yields no row.
    expect(visibleRows([{ label: 'x', children: 'nope' }, null], new Set()).map((r) => [r.key, r.leaf])).toEqual([['0', true]]);
  });
});

describe('TreeView', () => {
  it('starts folded, unfolds and folds by its icon, and raises add with the account', async () => {
    const w = mount(TreeView, { props: { nodes: tree, edit: true } });
    expect(w.findAll('[role="treeitem"]')).toHaveLength(1);
    await w.find('.tree-view__toggle').trigger('click');
    expect(w.findAll('.tree-view__label').map((x) => x.text())).toEqual(['小鹿（demo）', '阿青（demo2）', '木子（demo3）']);
    // Three rows but two icons, because node 3 has can_add false.
    expect(w.findAll('.tree-view__add')).toHaveLength(2);
    // Index 1 is the icon of node 2, and the event carries its username, not its id or label.
    await w.findAll('.tree-view__add')[1]!.trigger('click');
    expect(w.emitted('add')![0]![0]).toBe('demo2');
    // a new tree of the same accounts keeps what was open
    await w.setProps({ nodes: JSON.parse(JSON.stringify(tree)) });
    // The JSON round trip made new objects with the same ids, so what is open must hang on the
    // keys and not on object identity.
    expect(w.findAll('[role="treeitem"]')).toHaveLength(3);
    await w.find('.tree-view__toggle').trigger('click');
    expect(w.findAll('[role="treeitem"]')).toHaveLength(1);
  });

  it('offers no add icons outside edit mode, and no dividers when asked', () => {
    // `unfolded` opens both levels at once, so all four nodes appear without a click. `edit` is
    // left out, which must hide the icons even on the two nodes with can_add true.
    const w = mount(TreeView, { props: { nodes: tree, divider: false, unfolded: true } });
    expect(w.findAll('[role="treeitem"]')).toHaveLength(4);
    expect(w.findAll('.tree-view__add')).toHaveLength(0);
    expect(w.findAll('.tree-view__row--divider')).toHaveLength(0);
  });
});
