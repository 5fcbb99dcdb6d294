/**
 * What the backend accepts in a record: no NUL character in any text (PostgreSQL text cannot
 * hold one), natural keys short enough for the unique index over them (an index row has a
 * size limit of about 2.7 kB), and an `order` that survives the trip through JSON. A record
 * outside these limits would be refused by the backend in every pass; it is refused when it is
 * saved instead, with a message that says why.
 */
import { Host } from '../../models/host';
import { PrivateKey } from '../../models/private_key';
import { Snippet } from '../../models/snippet';
import { VPS } from '../../models/vps';
import { l10n } from '../../l10n/l10n';
import { StateError } from '../../utils/errors';
import type { SyncRecord } from './records';

/** The most UTF-8 bytes of a natural key (host name, server id, key id, snippet name). */
const MAX_KEY_BYTES = 2000;

interface Field {
  value: string | null;
  en: string;
  zh: string;
  key?: boolean;
}

function fieldsOf(record: SyncRecord): Field[] {
  if (record instanceof Host) {
    return [
      { value: record.hostname, en: 'Host name', zh: '主机名', key: true },
      { value: record.alias, en: 'Alias', zh: '别名' },
      { value: record.username, en: 'User name', zh: '用户名' },
      { value: record.password, en: 'Password', zh: '密码' },
    ];
  }
  if (record instanceof VPS) {
    return [
      { value: record.veid, en: 'Server id', zh: '服务器 ID', key: true },
      { value: record.apiKey, en: 'API key', zh: 'API 密钥' },
    ];
  }
  if (record instanceof PrivateKey) {
    return [
      { value: record.syncId, en: 'Key id', zh: '密钥 ID', key: true },
      { value: record.name, en: 'Key name', zh: '密钥名称' },
      { value: record.value, en: 'Key text', zh: '密钥内容' },
    ];
  }
  if (record instanceof Snippet) {
    return [
      { value: record.name, en: 'Snippet name', zh: '代码片段名称', key: true },
      { value: record.content, en: 'Snippet content', zh: '代码片段内容' },
    ];
  }
  return [];
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The first reason why the backend would refuse the record, or null. */
export function backendRefusal(record: SyncRecord): StateError | null {
  for (const field of fieldsOf(record)) {
    if (field.value === null) continue;
    if (field.value.includes('\u0000')) {
      return new StateError(
        l10n.text(`${field.en} must not contain a NUL character`, `${field.zh}不能包含 NUL 字符`),
      );
    }
    if (field.key && utf8Length(field.value) > MAX_KEY_BYTES) {
      return new StateError(
        l10n.text(
          `${field.en} is too long (at most ${MAX_KEY_BYTES} bytes)`,
          `${field.zh}过长（最多 ${MAX_KEY_BYTES} 字节）`,
        ),
      );
    }
  }
  if ((record instanceof Host || record instanceof VPS) && !Number.isSafeInteger(record.order)) {
    return new StateError(l10n.text('The list position is out of range', '列表位置超出范围'));
  }
  return null;
}
