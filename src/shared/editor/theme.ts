/**
 * The editor's two colour schemes (token class → style), chosen by the brightness of the app's
 * colour scheme, and its text and gutter settings. Token classes are highlight.js's.
 */
interface TokenStyle {
  /**
   * When left out, no colour rule is written and the token keeps the colour of the text around it,
   * as with the light scheme's `deletion`, which sets only a background.
   */
  color?: string;
  background?: string;
  bold?: boolean;
  italic?: boolean;
  /** Normal weight (a class that undoes a bold of an enclosing one). */
  normal?: boolean;
}

export interface EditorColors {
  text: string;
  background: string;
  gutterText: string;
  /**
   * Keys are class names without the `hljs-` prefix, which `tokenCss` adds; a class not listed
   * here gets no rule.
   */
  tokens: Readonly<Record<string, TokenStyle>>;
}

/**
 * Gives several classes one style: 'comment quote' becomes two keys that share the same style
 * object. Names must be separated by exactly one space, since a double space would add an empty
 * name.
 */
function classes(names: string, style: TokenStyle): Record<string, TokenStyle> {
  return Object.fromEntries(names.split(' ').map((n) => [n, style]));
}

export const darkEditorColors: EditorColors = {
  text: '#F8F8F2',
  background: '#23241F',
  gutterText: '#9E9E9E',
  tokens: {
    ...classes('tag subst params', { color: '#F8F8F2' }),
    strong: { color: '#A8A8A2', bold: true },
    emphasis: { color: '#A8A8A2', italic: true },
    ...classes('bullet quote number regexp literal link', { color: '#AE81FF' }),
    ...classes('code title section selector-class', { color: '#A6E22E' }),
    ...classes('keyword selector-tag name attr', { color: '#F92672' }),
    ...classes('symbol attribute', { color: '#66D9EF' }),
    ...classes(
      'string type built_in builtin-name selector-id selector-attr selector-pseudo addition variable template-variable',
      { color: '#E6DB74' },
    ),
    ...classes('comment deletion meta', { color: '#75715E' }),
  },
};

/**
 * `subst`, `tag` and `name` carry `normal` so that they stay unbolded inside a bold token; the
 * dark scheme has bold on `strong` alone and needs no such reset.
 */
export const lightEditorColors: EditorColors = {
  text: '#333333',
  background: '#F8F8F8',
  gutterText: '#757575',
  tokens: {
    ...classes('comment quote', { color: '#999988', italic: true }),
    ...classes('keyword selector-tag', { color: '#333333', bold: true }),
    subst: { color: '#333333', normal: true },
    ...classes('number literal variable template-variable', { color: '#008080' }),
    ...classes('string doctag', { color: '#DD1144' }),
    ...classes('title section selector-id', { color: '#990000', bold: true }),
    type: { color: '#445588', bold: true },
    ...classes('tag name attribute', { color: '#000080', normal: true }),
    ...classes('regexp link', { color: '#009926' }),
    ...classes('symbol bullet', { color: '#990073' }),
    ...classes('built_in builtin-name', { color: '#0086B3' }),
    meta: { color: '#999999', bold: true },
    deletion: { background: '#FFDDDD' },
    addition: { background: '#DDFFDD' },
    emphasis: { italic: true },
    strong: { bold: true },
  },
};

export const editorTextStyle = {
  fontSize: 14,
  fontFamily: "monospace, 'Noto Sans Mono CJK SC', 'Noto Sans CJK SC'",
  gutterWidth: 80,
} as const;

/** The style sheet of one scheme's token classes (`.hljs-<class>`), scoped under `scope`. */
export function tokenCss(colors: EditorColors, scope: string): string {
  return Object.entries(colors.tokens)
    .map(([name, s]) => {
      const rules: string[] = [];
      if (s.color) rules.push(`color:${s.color}`);
      if (s.background) rules.push(`background:${s.background}`);
      if (s.bold) rules.push('font-weight:bold');
      // Written after the bold rule, so a style with both flags set ends up with normal weight.
      if (s.normal) rules.push('font-weight:normal');
      if (s.italic) rules.push('font-style:italic');
      // With scope `.page`, the light `comment` entry gives `.page
      // .hljs-comment{color:#999988;font-style:italic}`.
      return `${scope} .hljs-${name}{${rules.join(';')}}`;
    })
    .join('\n');
}
