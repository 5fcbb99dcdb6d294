import { AUTO_INCREMENT, Syncable } from './syncable';

/** CR LF to LF; nothing is trimmed (a command may end in a line feed on purpose). */
export function normalizeSnippetContent(text: string): string {
  return text.replace(/\r\n/g, '\n');
}

export class Snippet extends Syncable {
  id = AUTO_INCREMENT;
  name = '';
  content = '';

  prepareForSave(): void {
    this.content = normalizeSnippetContent(this.content);
  }

  /** The payload carries normalised content without changing the record. */
  toMap(): { name: string; content: string } {
    return { name: this.name, content: normalizeSnippetContent(this.content) };
  }

  copy(): Snippet {
    const s = new Snippet();
    s.id = this.id;
    s.name = this.name;
    s.content = this.content;
    s.synced = this.synced;
    s.userId = this.userId;
    s.revision = this.revision;
    return s;
  }
}
