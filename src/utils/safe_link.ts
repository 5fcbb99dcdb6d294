/** Links from the network (news items, the provider's pages) open only as http(s) addresses. */

/** The address when it is an absolute http(s) address without control characters, else null. */
export function safeLinkHref(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  const text = raw.trim();
  // eslint-disable-next-line no-control-regex -- control characters are what is refused here
  if (text === '' || /[\u0000-\u001f\u007f\s]/.test(text)) return null;
  if (!/^https?:\/\//i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '') return null;
  return url.href;
}
