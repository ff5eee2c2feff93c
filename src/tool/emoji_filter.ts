// Apart from the other input filters: its data is large, and only a few screens use it.
import { EMOJI_TEST_ENTRIES } from './emoji_test_data';
import type { InputFilter } from './input_filters';

interface TrieNode {
  end: boolean;
  next: Map<number, TrieNode>;
}

function unitPattern(unit: number): string {
  return `\\u${unit.toString(16).padStart(4, '0')}`;
}

/**
 * The pattern of a code-unit trie. Siblings differ in their first code unit, so at most one
 * branch can go on at any point, and each branch is tried before the entry that ends at its
 * node: the pattern matches the longest entry that starts at a position.
 */
function trieToPattern(node: TrieNode): string {
  const leaves: number[] = [];
  const branches: string[] = [];
  for (const [unit, child] of node.next) {
    if (child.next.size === 0) leaves.push(unit);
    else branches.push(unitPattern(unit) + trieToPattern(child));
  }
  if (leaves.length === 1) branches.push(unitPattern(leaves[0]));
  else if (leaves.length > 1) branches.push(`[${leaves.map(unitPattern).join('')}]`);
  if (branches.length === 0) return '';
  const body = branches.length === 1 && !node.end ? branches[0] : `(?:${branches.join('|')})`;
  return node.end ? `${body}?` : body;
}

/** A pattern source matching, at each position, the longest of the given texts. */
export function longestMatchPattern(texts: Iterable<string>): string {
  const root: TrieNode = { end: false, next: new Map() };
  for (const text of texts) {
    if (text === '') continue;
    let node = root;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      let child = node.next.get(unit);
      if (!child) {
        child = { end: false, next: new Map() };
        node.next.set(unit, child);
      }
      node = child;
    }
    node.end = true;
  }
  return trieToPattern(root);
}

/** The entries of the emoji test data, each as its text. */
export function emojiTestEntries(): string[] {
  return EMOJI_TEST_ENTRIES.split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => String.fromCodePoint(...line.split(' ').map((hex) => parseInt(hex, 16))));
}

let emojiPattern: RegExp | undefined;

// Built on first use: the data is large and most screens never need it.
function emojiRegExp(): RegExp {
  emojiPattern ??= new RegExp(longestMatchPattern(emojiTestEntries()), 'g');
  return emojiPattern;
}

export class CommonUtil {
  /**
   * A new filter that deletes every emoji of Unicode Emoji 15.0's test data (characters,
   * keycaps, skin tones, flags, tag and joiner sequences), the longest entry at each position.
   */
  static get filterEmoji(): InputFilter {
    const pattern = emojiRegExp();
    return (text) => text.replace(pattern, '');
  }
}
