/**
 * Where the app keeps its files. Each platform answers with a plain file-system path (no URI
 * scheme), ready to hand to SQLite or Node's fs.
 */
export { documentsDirectory } from './paths_impl';
