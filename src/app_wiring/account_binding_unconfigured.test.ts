// A build without a backend key starts with sync off and says so once, without an error.
import { setupSupabase } from './account_binding';
import { backendClient } from '../providers/supa_provider';
import { logger, type LogLevel } from '../utils/logger';

describe('setupSupabase without a backend key', () => {
  it('leaves the client unset and writes one warning line', async () => {
    const lines: [LogLevel, string][] = [];
    logger.setSink((level, line) => lines.push([level, line]));
    try {
      await expect(setupSupabase({ anonKey: '' })).resolves.toBeUndefined();
    } finally {
      logger.setSink(null);
    }
    expect(backendClient()).toBeNull();
    expect(lines).toEqual([
      [
        'warning',
        '[warning] Backend not configured (no public key in this build): sign-in and sync are off',
      ],
    ]);
  });
});
