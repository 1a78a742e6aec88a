// The tree control's rules, apart from its view: which rows show under the folding state, and
// what a node's fields say about its icons.

export interface TreeSettings {
  /** the node field that keys it */
  keyField: string;
  childrenField: string;
  labelField: string;
  /** the field whose value the add event hands over */
  valueField: string;
  /** the field that says a node offers its add icon */
  addableField: string;
  /** the field that says a node is drawn as a leaf (otherwise: it has no children) */
  leafField: string;
}

export const DEFAULT_TREE_SETTINGS: TreeSettings = {
  keyField: 'id',
  childrenField: 'children',
  labelField: 'label',
  valueField: 'username',
  addableField: 'can_add',
  leafField: 'is_leaf',
};

export type TreeRecord = Record<string, unknown>;

export interface TreeRow {
  key: string;
  depth: number;
  label: string;
  leaf: boolean;
  unfolded: boolean;
  addable: boolean;
  value: string;
  node: TreeRecord;
}

function childrenOf(node: TreeRecord, s: TreeSettings): TreeRecord[] {
  const c = node[s.childrenField];
  return Array.isArray(c) ? (c.filter((x) => x && typeof x === 'object') as TreeRecord[]) : [];
}

/** The rows to draw: every top node, and the children of each unfolded node, depth first. */
export function visibleRows(nodes: unknown, unfolded: ReadonlySet<string>, s: TreeSettings = DEFAULT_TREE_SETTINGS): TreeRow[] {
  const rows: TreeRow[] = [];
  const walk = (list: TreeRecord[], depth: number, path: string) => {
    list.forEach((node, i) => {
      const raw = node[s.keyField];
      const key = raw === undefined || raw === null ? `${path}${i}` : String(raw);
      const children = childrenOf(node, s);
      const leaf = typeof node[s.leafField] === 'boolean' ? (node[s.leafField] as boolean) || children.length === 0 : children.length === 0;
      const open = !leaf && unfolded.has(key);
      rows.push({
        key,
        depth,
        label: String(node[s.labelField] ?? ''),
        leaf,
        unfolded: open,
        addable: node[s.addableField] === true,
        value: String(node[s.valueField] ?? ''),
        node,
      });
      if (open && depth < 64) walk(children, depth + 1, `${key}/`);
    });
  };
  walk(Array.isArray(nodes) ? (nodes.filter((x) => x && typeof x === 'object') as TreeRecord[]) : [], 0, '');
  return rows;
}
