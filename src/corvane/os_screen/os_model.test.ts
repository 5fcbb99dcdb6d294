/*
 * Checks the pure helpers of the reinstall page with plain reply objects, without a simulator or a
 * view. The tables cover replies with missing or ill-typed fields, and the toast is read in both
 * languages.
 */
import { activateLocale } from '../../l10n/l10n';
import {
  installedTemplate,
  isInstalledTemplate,
  osTemplates,
  reinstallStartedText,
} from './os_model';

afterEach(() => activateLocale('en'));

// Anything but an array gives an empty list: the text 'a' is not taken as a list of one.
describe('the template list', () => {
  it.each<[unknown, string[], string | null]>([
    [{ templates: ['a', 'b'], installed: 'b' }, ['a', 'b'], 'b'],
    [{ templates: [] }, [], null],
    [{ templates: 'a' }, [], null],
    [{}, [], null],
    [undefined, [], null],
  ])('%j', (reply, templates, installed) => {
    // The cast lets replies of the wrong shape past the type check.
    expect(osTemplates(reply as never)).toEqual(templates);
    expect(installedTemplate(reply as never)).toBe(installed);
  });

  // Case and spaces count, and a null installed name matches nothing.
  it.each<[string, string | null, boolean]>([
    ['debian-12', 'debian-12', true],
    ['debian-12', 'Debian-12', false],
    ['debian-12', ' debian-12', false],
    ['debian-12', null, false],
  ])('%j installed %j → %s', (name, installed, marked) => {
    expect(isInstalledTemplate(name, installed)).toBe(marked);
  });
});

// A missing field and a null one both drop their part of the text; without an e-mail the sentence
// stays but names no address.
describe('the success toast', () => {
  it.each<[Record<string, unknown>, string, string]>([
    [
      { notificationEmail: 'a@b.example', rootPassword: 'pw1', sshPort: 22 },
      'Installation started. A notification will be sent to a@b.example once task is completed. New root password is pw1 SSH port is 22',
      '安装已开始。任务完成后将向a@b.example发送通知。 新的root密码为pw1。 SSH端口是22。',
    ],
    [
      { rootPassword: 'pw1' },
      'Installation started. A notification will be sent once task is completed. New root password is pw1',
      '安装已开始。任务完成后将发送通知。 新的root密码为pw1。',
    ],
    [
      { notificationEmail: 'a@b.example', sshPort: null },
      'Installation started. A notification will be sent to a@b.example once task is completed.',
      '安装已开始。任务完成后将向a@b.example发送通知。',
    ],
  ])('%j', (reply, en, zh) => {
    expect(reinstallStartedText(reply)).toBe(en);
    // The same reply is read again after the switch, since the text is built in the language
    // active at the call.
    activateLocale('zh');
    expect(reinstallStartedText(reply)).toBe(zh);
  });
});
