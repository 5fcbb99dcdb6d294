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
 * The record the form proves and saves: not stored yet, unsynced. A new entry is unplaced (the
 * store puts it last) and has no owner (the store gives it the bound account); an edit keeps
 * the edited entry's owner, so that an entry of the last account edited while signed out
 * replaces that entry instead of becoming a second, ownerless one, and of the same VEID its
 * place.
 */
export function vpsFromForm(veid: string, apiKey: string, edited?: VPS): VPS {
  const vps = new VPS(veid, apiKey);
  vps.order = edited && edited.veid === veid ? edited.order : -1;
  vps.synced = false;
  vps.revision = 0;
  vps.userId = edited ? edited.userId : null;
  return vps;
}
