/**
 * The source texts of numbers in a JSON reply. Decoding turns 2.0 into 2, but a few fields are
 * shown "as received" (a location's data multiplier reads 2.0x when the provider wrote 2.0), so
 * their texts are read from the body itself.
 *
 * The scan runs over a body that JSON.parse has already accepted, in one pass without
 * recursion, so that a deeply nested or very long body costs no more than its length.
 */

/** Where the scan stands in the text. */
interface Cursor {
  text: string;
  at: number;
}

function skipBlanks(c: Cursor): void {
  while (c.at < c.text.length) {
    const ch = c.text.charCodeAt(c.at);
    // space, tab, line feed, carriage return
    if (ch !== 0x20 && ch !== 0x09 && ch !== 0x0a && ch !== 0x0d) return;
    c.at++;
  }
}

/** Reads the string that starts at the cursor (on its opening quote) and decodes it. */
function readString(c: Cursor): string {
  const start = c.at;
  c.at++;
  while (c.at < c.text.length) {
    const ch = c.text[c.at];
    if (ch === '\\') c.at += 2;
    else if (ch === '"') {
      c.at++;
      return JSON.parse(c.text.slice(start, c.at)) as string;
    } else c.at++;
  }
  throw new SyntaxError('unterminated string');
}

const scalarEnd = /[\s,\]}]/;

/** Steps over one value of any kind; returns its text when it is a number, else null. */
function skipValue(c: Cursor): string | null {
  const first = c.text[c.at];
  if (first === '"') {
    readString(c);
    return null;
  }
  if (first === '{' || first === '[') {
    let depth = 0;
    while (c.at < c.text.length) {
      const ch = c.text[c.at];
      if (ch === '"') {
        readString(c);
        continue;
      }
      if (ch === '{' || ch === '[') depth++;
      else if (ch === '}' || ch === ']') depth--;
      c.at++;
      if (depth === 0) return null;
    }
    throw new SyntaxError('unterminated value');
  }
  const start = c.at;
  while (c.at < c.text.length && !scalarEnd.test(c.text[c.at])) c.at++;
  const token = c.text.slice(start, c.at);
  return first === '-' || (first >= '0' && first <= '9') ? token : null;
}

/**
 * Calls `member` for each member of the object at the cursor (on its "{"), with the cursor on
 * the member's value; `member` must step over the value.
 */
function eachMember(c: Cursor, member: (key: string) => void): void {
  c.at++;
  skipBlanks(c);
  if (c.text[c.at] === '}') {
    c.at++;
    return;
  }
  for (;;) {
    skipBlanks(c);
    const key = readString(c);
    skipBlanks(c);
    c.at++; // ":"
    skipBlanks(c);
    member(key);
    skipBlanks(c);
    const next = c.text[c.at++];
    if (next === '}') return;
    if (next !== ',') throw new SyntaxError('malformed object');
  }
}

/**
 * The number texts of the members of the object `field` of the reply `body`: for
 * `{"m":{"A":2.0,"B":"x"}}` and "m", { A: "2.0" }. Only members whose value is a number are
 * given; a later duplicate wins, as in decoding. Empty when the body is no object or the field
 * no object.
 */
export function memberNumberTexts(body: string, field: string): Record<string, string> {
  const none = () => Object.create(null) as Record<string, string>;
  const texts = none();
  const c: Cursor = { text: body, at: 0 };
  try {
    skipBlanks(c);
    if (c.text[c.at] !== '{') return texts;
    eachMember(c, (key) => {
      if (key !== field || c.text[c.at] !== '{') {
        skipValue(c);
        return;
      }
      // A later duplicate of the field replaces the earlier one whole.
      for (const k of Object.keys(texts)) delete texts[k];
      eachMember(c, (name) => {
        const number = skipValue(c);
        if (number !== null) texts[name] = number;
        else delete texts[name];
      });
    });
  } catch {
    // A body that is not JSON has no number texts to give.
    return none();
  }
  return texts;
}
