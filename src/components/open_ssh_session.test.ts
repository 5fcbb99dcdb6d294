import {
  nextSessionStep,
  type SessionAction,
  type SessionContext,
  type SessionEvent,
} from './open_ssh_session_rules';

const shown: SessionContext = { aborted: false, waits: false };
const waiting: SessionContext = { aborted: false, waits: true };
const gone: SessionContext = { aborted: true, waits: false };
const goneWaiting: SessionContext = { aborted: true, waits: true };

describe('opening a session, step by step', () => {
  const cases: [string, SessionEvent, SessionContext, SessionAction][] = [
    ['a saved host is found: connect', { step: 'host-read', found: true }, shown, 'connect'],
    [
      'no saved host: the new-host form',
      { step: 'host-read', found: false },
      shown,
      'new-host-form',
    ],
    ['the view left during the look-up', { step: 'host-read', found: true }, gone, 'stop'],
    ['no host, view left: no form', { step: 'host-read', found: false }, gone, 'stop'],
    ['the client arrives: hand it on', { step: 'client-arrived' }, shown, 'hand-on'],
    ['authenticated: hand it on', { step: 'client-arrived' }, waiting, 'hand-on'],
    ['the client arrives late: close it', { step: 'client-arrived' }, gone, 'close-client'],
    [
      'authenticated after the view left: close it',
      { step: 'client-arrived' },
      goneWaiting,
      'close-client',
    ],
    ['a failure handed on: the exception toast', { step: 'failed' }, shown, 'exception-toast'],
    [
      'a failure while waiting: "Authentication failed"',
      { step: 'failed' },
      waiting,
      'failure-toast',
    ],
    ['a failure after the view left: nothing shown', { step: 'failed' }, gone, 'stop'],
    ['nothing shown either when it waited', { step: 'failed' }, goneWaiting, 'stop'],
    ['a replaced key: connect again', { step: 'key-changed', replaced: true }, shown, 'connect'],
    ['the old key kept: stop', { step: 'key-changed', replaced: false }, shown, 'stop'],
    ['replaced after the view left: stop', { step: 'key-changed', replaced: true }, gone, 'stop'],
  ];

  it.each(cases)('%s', (_name, event, context, action) => {
    expect(nextSessionStep(event, context)).toBe(action);
  });
});
