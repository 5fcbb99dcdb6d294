/**
 * What the snippet list decides, free of views: a row's identity. The list itself follows the
 * record lists' rules (record_list_model.ts); a row's menu edits or deletes at once.
 */
import type { Snippet } from '../../models/snippet';

/** A row is its record: a renamed snippet keeps its row, two snippets of one name are two rows. */
export function snippetKey(snippet: Pick<Snippet, 'id'>): string {
  return String(snippet.id);
}
