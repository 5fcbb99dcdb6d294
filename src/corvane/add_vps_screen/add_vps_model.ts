/**
 * The add/edit form's rules. The checks ignore leading and trailing blanks; what is saved and
 * sent is the text exactly as typed.
 */
import { VPS } from '../../models/vps';

export function isValidVeid(text: string): boolean {
  return text.trim() !== '';
}

export function isValidApiKey(text: string): boolean {
  return text.trim().length >= 10;
}

/**
 * The record the form proves and saves: not stored yet, unsynced, no owner. A new entry is
 * unplaced (the store puts it last); an edit of the same VEID keeps the edited entry's place.
 */
export function vpsFromForm(veid: string, apiKey: string, edited?: VPS): VPS {
  const vps = new VPS(veid, apiKey);
  vps.order = edited && edited.veid === veid ? edited.order : -1;
  vps.synced = false;
  vps.revision = 0;
  vps.userId = null;
  return vps;
}
