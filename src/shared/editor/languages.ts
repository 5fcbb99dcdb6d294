/**
 * Which colouring language a file gets, by its name: the lower-cased text after the last ".",
 * or the whole lower-cased name when it has none, looked up in a table of common extensions;
 * an extension the table lacks is tried as a language name itself.
 */
const BY_EXTENSION: Readonly<Record<string, string>> = {
  js: 'javascript',
  ts: 'typescript',
  py: 'python',
  rb: 'ruby',
  dart: 'dart',
  java: 'java',
  c: 'c',
  cpp: 'cpp',
  h: 'cpp',
  cs: 'cs',
  go: 'go',
  rs: 'rust',
  json: 'json',
  yaml: 'yaml',
  yml: 'yaml',
  xml: 'xml',
  html: 'xml',
  log: 'plaintext',
  css: 'css',
  md: 'markdown',
  sql: 'sql',
  sh: 'bash',
  bash: 'bash',
  zsh: 'bash',
  ini: 'ini',
  conf: 'nginx',
  txt: 'plaintext',
};

function fileExtension(fileName: string): string {
  const lower = fileName.toLowerCase();
  return lower.slice(lower.lastIndexOf('.') + 1);
}

/** The language name asked of the colouring library (before falling back to plain text). */
export function editorLanguageName(fileName: string): string {
  const ext = fileExtension(fileName);
  return Object.prototype.hasOwnProperty.call(BY_EXTENSION, ext) ? BY_EXTENSION[ext] : ext;
}

/** The language the page colours with: the asked name when known, else "plaintext". */
export function resolveEditorLanguage(name: string, isKnown: (name: string) => boolean): string {
  return name !== '' && isKnown(name) ? name : 'plaintext';
}
