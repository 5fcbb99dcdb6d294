// App project (jest-expo): same quiet logger as the node project.
import { logger } from '../../src/utils/logger';

if (!process.env.MORAVEL_LOG) logger.setSink(null);
