import { num, type Row } from '../store/Database.ts';

/** Where one stored message stands: its parent, and which of its children is shown. */
export interface TreeNode {
  id: number;
  role: 'user' | 'assistant';
  /** null for the versions of a conversation's first question. */
  parentId: number | null;
  /** The child shown under this message; null (or a child no longer there) means the newest. */
  activeChildId: number | null;
}

/** Where a new question goes, as the completion request asks. */
export type Placement =
  | { kind: 'end' }
  | { kind: 'under'; parentId: number }
  | { kind: 'versionOf'; questionId: number }
  | { kind: 'again'; questionId: number };

/** A placement resolved: the new question's parent, or the stored question answered again. */
export type PlacedTurn =
  | { kind: 'ask'; parentId: number | null }
  | { kind: 'again'; questionId: number }
  | { kind: 'refused'; reason: 'noMessage' | 'notAQuestion' };

/**
 * A conversation's messages as a tree: the children of one message are versions of what
 * followed it (a question asked again differently, a question answered again), one of which
 * is shown. Following the shown child from the top gives the conversation as it is shown.
 */
export class MessageTree {
  readonly #nodes = new Map<number, TreeNode>();
  /** The children of each message (null: the top), oldest first. */
  readonly #children = new Map<number | null, number[]>();
  readonly #activeRootId: number | null;

  /** `nodes` oldest first (by id); `activeRootId` is the first question's shown version. */
  constructor(nodes: Iterable<TreeNode>, activeRootId: number | null) {
    this.#activeRootId = activeRootId;
    for (const node of nodes) {
      this.#nodes.set(node.id, node);
      // A parent is always older than its child, so a parent not seen yet is not there.
      const parent =
        node.parentId !== null && this.#nodes.has(node.parentId) ? node.parentId : null;
      const siblings = this.#children.get(parent);
      if (siblings) siblings.push(node.id);
      else this.#children.set(parent, [node.id]);
    }
  }

  has(id: number): boolean {
    return this.#nodes.has(id);
  }

  node(id: number): TreeNode | undefined {
    return this.#nodes.get(id);
  }

  /** The message and its versions (the children of its parent), oldest first. */
  versionsOf(id: number): number[] {
    const node = this.#nodes.get(id);
    if (!node) return [];
    return this.#children.get(this.#parentOf(node)) ?? [id];
  }

  /** The children of a message (null: the top) that were answers, questions or both. */
  childrenOf(id: number | null): readonly number[] {
    return this.#children.get(id) ?? [];
  }

  /** The child shown under a message (null: the top), or undefined when it has none. */
  shownChild(id: number | null): number | undefined {
    const children = this.#children.get(id);
    if (!children) return undefined;
    const chosen = id === null ? this.#activeRootId : this.#nodes.get(id)?.activeChildId;
    return chosen !== null && chosen !== undefined && children.includes(chosen)
      ? chosen
      : children.at(-1);
  }

  /** The conversation as shown: from the first question down, each message's shown child. */
  shownPath(): number[] {
    const path: number[] = [];
    for (let id = this.shownChild(null); id !== undefined; id = this.shownChild(id)) {
      path.push(id);
    }
    return path;
  }

  /** The messages from the first question down to `id`, `id` last. */
  pathTo(id: number): number[] {
    const path: number[] = [];
    for (let node = this.#nodes.get(id); node;) {
      path.push(node.id);
      const parent = this.#parentOf(node);
      node = parent === null ? undefined : this.#nodes.get(parent);
    }
    return path.reverse();
  }

  /** Where a new question (or a new answer) goes for a completion request. */
  place(placement: Placement): PlacedTurn {
    switch (placement.kind) {
      case 'end':
        return { kind: 'ask', parentId: this.shownPath().at(-1) ?? null };
      case 'under':
        return this.has(placement.parentId)
          ? { kind: 'ask', parentId: placement.parentId }
          : { kind: 'refused', reason: 'noMessage' };
    }
    const question = this.#nodes.get(placement.questionId);
    if (!question) return { kind: 'refused', reason: 'noMessage' };
    if (question.role !== 'user') return { kind: 'refused', reason: 'notAQuestion' };
    return placement.kind === 'again'
      ? { kind: 'again', questionId: question.id }
      : { kind: 'ask', parentId: this.#parentOf(question) };
  }

  #parentOf(node: TreeNode): number | null {
    return node.parentId !== null && this.#nodes.has(node.parentId) ? node.parentId : null;
  }
}

const nullableId = (value: unknown): number | null =>
  value === null || value === undefined ? null : num(value);

/** The tree of stored rows (`id`, `role`, `parent_id`, `active_child_id`), oldest first. */
export function treeFromRows(rows: Row[], activeRootId: unknown): MessageTree {
  return new MessageTree(
    rows.map((row) => ({
      id: num(row['id']),
      role: row['role'] === 'assistant' ? 'assistant' : 'user',
      parentId: nullableId(row['parent_id']),
      activeChildId: nullableId(row['active_child_id']),
    })),
    nullableId(activeRootId),
  );
}
