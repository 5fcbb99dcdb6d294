export { openNodeDatabase as openDatabase } from './database_node';
