/*
 * Runs the reinstall sequence end to end against a simulated server and checks which calls arrive,
 * in what order and after what pause. Each case adds a server to the simulator, builds the steps
 * with `reinstallStepsFor` on a fresh store and hands them to `runReinstall`; the simulator's log
 * then tells what was sent. The 2 s pause either runs on a fake clock that the case moves by hand,
 * or is replaced by a stub that returns at once.
 */
import { createStore } from 'jotai';

import { failureOf } from '../../../test/fixtures/failure';
import { type CorvaneSim } from '../../../test/sim/corvane';
import { withCorvaneSim } from '../../../test/sim/corvane/with_sim';
import { activateLocale } from '../../l10n/l10n';
import { VPS } from '../../models/vps';
import type { Store } from '../../providers/core';
import { reinstallStepsFor } from './os_actions';
import {
  ReinstallStepError,
  reinstallStepText,
  runReinstall,
  type ReinstallStep,
} from './os_model';

/**
 * A getter: `beforeEach` calls it, so each case takes the simulator that is current when it
 * starts.
 */
const currentSim = withCorvaneSim();
let sim: CorvaneSim;
let store: Store;

// A new store holds no provider state, so no reply kept by one case can answer the next.
beforeEach(() => {
  sim = currentSim();
  store = createStore();
});

// Clock and locale are shared by the whole file; resetting them here also covers a case that
// failed halfway.
afterEach(() => {
  jest.useRealTimers();
  activateLocale('en');
});

/** Lets sockets and promises run (setImmediate is never faked). */
async function until(cond: () => boolean, what: string): Promise<void> {
  // Nanoseconds: 25 s. `hrtime` stays real under the fake clock, so the deadline still passes
  // while the timers stand still.
  const deadline = process.hrtime.bigint() + 25_000_000_000n;
  while (!cond()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Sockets and promises go on by themselves, while `setTimeout` and `Date` move only when a case
 * advances them.
 */
function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
}

/**
 * A function, so each use reads the log as it is then; calls outside the sequence are dropped.
 */
const calls = () =>
  sim.log
    .map((r) => r.call)
    .filter((c) => c === 'getLiveServiceInfo' || c === 'stop' || c === 'reinstallOS');

// Only the exact text "stopped" skips the stop, so "Stopped" and an empty state are in the list of
// servers to be stopped.
describe('the reinstall sequence on the simulator', () => {
  it.each(['running', 'starting', 'suspended', 'Stopped', ''])(
    'a server in state %j is stopped first and reinstalled 2 s after the stop',
    async (veStatus) => {
      const v = sim.addVps({ veStatus });
      const vps = new VPS(v.veid, v.apiKey);
      const steps: ReinstallStep[] = [];
      // Must come before the run starts, or the pause would be set on the real clock.
      useFakeClock();
      let settled = false;
      // Not awaited yet: the run hangs in its pause until the clock is advanced below.
      const run = runReinstall(
        reinstallStepsFor(store, vps, 'ubuntu-24.04-x86_64', (s) => steps.push(s)),
      ).finally(() => {
        settled = true;
      });
      // `runReinstall` reports "installing" before the pause, not after it, so from here on the
      // clock can be moved.
      await until(() => steps.includes('installing'), 'the installing step');
      expect(calls()).toEqual(['getLiveServiceInfo', 'stop']);
      jest.advanceTimersByTime(1999);
      // Twenty real turns of the event loop give a request sent too early the chance to show up in
      // the log.
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      expect(calls()).toEqual(['getLiveServiceInfo', 'stop']);
      jest.advanceTimersByTime(1);
      const reply = await run;
      expect(settled).toBe(true);
      expect(calls()).toEqual(['getLiveServiceInfo', 'stop', 'reinstallOS']);
      const [stop] = sim.requests('stop');
      const [reinstall] = sim.requests('reinstallOS');
      // Exact because the request times follow the fake clock: 1999 ms and then 1 ms.
      expect(reinstall.at - stop.at).toBe(2000);
      // The first three query pairs are skipped; the template must be the only one after them.
      expect(reinstall.query.slice(3)).toEqual([['os', 'ubuntu-24.04-x86_64']]);
      expect(steps).toEqual(['fetchingStatus', 'stopping', 'installing']);
      expect(reply.rootPassword).toBe(v.rootPassword);
      expect(v.os).toBe('ubuntu-24.04-x86_64');
    },
  );

  it('a server without a state is stopped first too', async () => {
    const v = sim.addVps();
    // This reply has no `ve_status`, and undefined is not "stopped", so the stop branch is taken.
    sim.fault({ path: 'getLiveServiceInfo', type: 'reply', body: { error: 0 } });
    const vps = new VPS(v.veid, v.apiKey);
    const waits: number[] = [];
    const steps = reinstallStepsFor(store, vps, 'debian-12-x86_64');
    // The stub notes the requested pause and returns at once, so the case needs no fake clock.
    await runReinstall({ ...steps, wait: async (ms) => void waits.push(ms) });
    expect(calls()).toEqual(['getLiveServiceInfo', 'stop', 'reinstallOS']);
    expect(waits).toEqual([2000]);
  });

  it('a stopped server gets no stop and no wait', async () => {
    const v = sim.addVps({ veStatus: 'stopped' });
    const vps = new VPS(v.veid, v.apiKey);
    const seen: ReinstallStep[] = [];
    // With the clock frozen, a pause would leave the run pending and the case would time out.
    useFakeClock();
    // No timer is advanced: the reinstall must follow the state read at once.
    const reply = await runReinstall(
      reinstallStepsFor(store, vps, 'debian-12-x86_64', (s) => seen.push(s)),
    );
    expect(calls()).toEqual(['getLiveServiceInfo', 'reinstallOS']);
    expect(seen).toEqual(['fetchingStatus', 'installing']);
    expect(reply.notificationEmail).toBe(v.email);
  });

  it('every run sends again, also for the same template', async () => {
    const v = sim.addVps({ veStatus: 'stopped' });
    const vps = new VPS(v.veid, v.apiKey);
    await runReinstall(reinstallStepsFor(store, vps, 'debian-12-x86_64'));
    // Same store, same template and a copy of the server: a reply kept from the first run must not
    // stand in for a new request.
    await runReinstall(reinstallStepsFor(store, vps.copy(), 'debian-12-x86_64'));
    expect(calls()).toEqual([
      'getLiveServiceInfo',
      'reinstallOS',
      'getLiveServiceInfo',
      'reinstallOS',
    ]);
  });

  // Each row holds the failing step, the fault, the calls sent up to and including the failing
  // one, and the error's text.
  it.each<[ReinstallStep, Parameters<CorvaneSim['fault']>[0], string[], string]>([
    [
      'fetchingStatus',
      { path: 'getLiveServiceInfo', type: 'apiError', message: 'Invalid API key' },
      ['getLiveServiceInfo'],
      'Fetching VPS status failed: Invalid API key',
    ],
    [
      'stopping',
      { path: 'stop', type: 'apiError', message: 'VPS is locked' },
      ['getLiveServiceInfo', 'stop'],
      'Stopping VPS failed: VPS is locked',
    ],
    [
      'installing',
      { path: 'reinstallOS', type: 'apiError', message: 'Unknown template' },
      ['getLiveServiceInfo', 'stop', 'reinstallOS'],
      'Starting installation failed: Unknown template',
    ],
  ])('a failure at %s ends the sequence and names the step', async (failed, fault, sent, text) => {
    // A running server passes through all three steps, so each of them can be made to fail.
    const v = sim.addVps({ veStatus: 'running' });
    const vps = new VPS(v.veid, v.apiKey);
    sim.fault(fault);
    const steps = reinstallStepsFor(store, vps, 'debian-12-x86_64');
    const e = await failureOf(runReinstall({ ...steps, wait: async () => undefined }));
    expect(e).toBeInstanceOf(ReinstallStepError);
    expect((e as ReinstallStepError).step).toBe(failed);
    // `toString` returns the bare message, so no class name stands before the step's text.
    expect(String(e)).toBe(text);
    expect(calls()).toEqual(sent);
  });

  it('the step texts in Chinese', async () => {
    // The locale has to be set first: the error's text is fixed when the error is constructed.
    activateLocale('zh');
    expect(String(new ReinstallStepError('stopping', new Error('x')))).toBe('停止主机失败: x');
    expect((['fetchingStatus', 'stopping', 'installing'] as const).map(reinstallStepText)).toEqual([
      '获取主机状态',
      '停止主机中',
      '正在启动安装...',
    ]);
  });
});
