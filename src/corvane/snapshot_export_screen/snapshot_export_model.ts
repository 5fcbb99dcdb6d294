/**
 * What the export page shows once the token has come: the VEID and the token, in that order,
 * under labels that read the same in both languages. A reply without a token shows an empty
 * value, never "undefined".
 */
import type { ReplyMap } from '../../service/corvane';
import { replyValueText } from '../../utils/reply_text';

export interface ExportRow {
  /** Names the row for tests and for the divider between rows. */
  key: 'veid' | 'token';
  label: string;
  value: string;
}

/** The export screen's token text: empty when the reply has none. */
export function exportTokenText(reply: ReplyMap | undefined): string {
  return replyValueText(reply?.token) ?? '';
}

/** The rows of the exported snapshot: both are what another server's import asks for. */
export function exportRows(veid: string, reply: ReplyMap | undefined): ExportRow[] {
  return [
    { key: 'veid', label: 'VEID', value: veid },
    { key: 'token', label: 'Token', value: exportTokenText(reply) },
  ];
}
