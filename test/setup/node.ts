// Node project: keep log output out of the test report unless asked for.
import { logger } from '../../src/utils/logger';

if (!process.env.MORAVEL_LOG) logger.setSink(null);
