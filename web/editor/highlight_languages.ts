/** highlight.js with the common languages and the two more that the editor's table names. */
import hljs from 'highlight.js/lib/common';
import dart from 'highlight.js/lib/languages/dart';
import nginx from 'highlight.js/lib/languages/nginx';

hljs.registerLanguage('dart', dart);
hljs.registerLanguage('nginx', nginx);

export { hljs };
