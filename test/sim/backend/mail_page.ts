// The stand-in's mailbox as a page: the sign-in codes it has mailed, for a person trying the
// app in a browser (`/mail`) and for browser tests (`/mail.json`).
import type { ServerResponse } from 'node:http';
import type { Mail } from './auth';
import { sendJson } from './http_util';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The mails sent so far, newest first: a page for people, JSON for tests. */
export function sendMailPage(res: ServerResponse, mails: readonly Mail[], json: boolean): void {
  const newest = [...mails].reverse();
  if (json) {
    sendJson(
      res,
      200,
      newest.map((m) => ({ email: m.email, code: m.code, link: m.link, sentAt: m.sentAt })),
    );
    return;
  }
  const rows = newest
    .map(
      (m) =>
        `<tr><td>${escapeHtml(new Date(m.sentAt).toISOString())}</td>` +
        `<td>${escapeHtml(m.email)}</td><td class="code">${escapeHtml(m.code)}</td>` +
        `<td>${m.link ? escapeHtml(m.link) : ''}</td></tr>`,
    )
    .join('');
  const page =
    '<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="refresh" content="3">' +
    '<title>Sign-in mail</title><style>body{font:15px system-ui,sans-serif;margin:2em}' +
    'td,th{padding:4px 12px;text-align:left}.code{font:bold 20px monospace}</style></head>' +
    '<body><h1>Sign-in mail</h1><p>Codes the local backend has mailed, newest first.</p>' +
    (rows === ''
      ? '<p>No mail yet: ask for a sign-in code in the app.</p>'
      : `<table><tr><th>Sent</th><th>To</th><th>Code</th><th>Link</th></tr>${rows}</table>`) +
    '</body></html>';
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(page),
    'Cache-Control': 'no-store',
  });
  res.end(page);
}
