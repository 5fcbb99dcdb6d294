/**
 * One simulator per test file: started before the first case, stopped after the last, and the
 * API client pointed at it (faults and the request log cleared) before each case.
 */
import { Corvane, type CorvaneSettings } from '../../../src/service/corvane';
import { start, type CorvaneSim } from '.';

export function withCorvaneSim(settings: Partial<CorvaneSettings> = {}): () => CorvaneSim {
  let sim: CorvaneSim | undefined;
  beforeAll(async () => {
    sim = await start();
  });
  afterAll(async () => {
    await sim?.stop();
  });
  beforeEach(() => {
    Corvane.configure({ apiBase: sim!.url, statusPageBase: sim!.url, ...settings });
    sim!.clearFaults();
    sim!.clearLog();
  });
  afterEach(() => Corvane.reset());
  return () => sim!;
}
