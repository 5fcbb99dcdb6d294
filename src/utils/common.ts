// App-wide helpers. More arrive with the app core (providerContainer, sizes, clipboard, e-mail).
export { logger } from './logger';
