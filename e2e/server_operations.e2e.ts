/**
 * The server operation pages in the preview, in Chromium: the reinstall of a stopped server,
 * the migration of another, assigning and releasing an IPv6 subnet, and the latency test (which
 * a browser cannot run: it says so). Each page is photographed in English and Chinese, light
 * and dark, under e2e/screenshots/.
 *
 * The pages are opened by name through the preview build's hook (the VPS list and dashboard
 * that lead to them are other pages' work).
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { appPages, describeIf, previewInChromium, shots, tabsShown } from './preview_browser';
import type { Language as Lang, Scheme } from './preview_browser';

// The limit holds for each test by itself. A photographing test below takes five pictures, and the
// fixed waits alone come to 7.8 s (five times 1.5 s, plus 0.3 s after the scroll).
jest.setTimeout(120_000);

interface Server {
  veid: string;
  apiKey: string;
}

describeIf('server operation pages in the preview', () => {
  const run = previewInChromium();
  const pages = appPages(run, { ready: tabsShown });

  // Looks the server up when a test calls it and passes on only these two fields, which become the
  // page's parameters. An unknown id throws here, so a changed seed shows up as a clear error and
  // not as a page opened with undefined values.
  const server = (veid: string): Server => {
    const s = run.preview.seed.servers.find((x) => x.veid === veid);
    if (!s) throw new Error(`no seeded server ${veid}`);
    return { veid: s.veid, apiKey: s.apiKey };
  };

  async function app(lang: Lang, scheme: Scheme): Promise<Page> {
    return (await pages.open({ tab: '/' }, lang, scheme)).page;
  }

  // Passed as text: the test's own compiled code does not run in the page.
  async function open(page: Page, name: string, s: Server): Promise<void> {
    // JSON.stringify turns both values into quoted, escaped JavaScript literals: the name OS
    // arrives as "OS" and the server as an object literal. Put in bare, the name would be read as
    // a variable of the page.
    await page.evaluate(
      `window.moravelPreview.open(${JSON.stringify(name)}, ${JSON.stringify(s)})`,
    );
  }

  async function back(page: Page): Promise<void> {
    await page.evaluate('window.moravelPreview.back()');
  }

  // After the toasts' and rows' entrance animations.
  const shot = async (page: Page, name: string) => {
    await page.waitForTimeout(1500);
    await page.screenshot({ path: join(shots, `${name}.png`) });
  };

  it('reinstalls a stopped server: confirmation, then the toast with the new root password', async () => {
    const page = await app('en', 'light');
    const s = server('1100002');
    await open(page, 'OS', s);
    await page.getByText('Current system').waitFor();
    await page.getByText('debian-13-x86_64').click();
    await page
      .getByText('All data will be lost. Are you sure you want to install debian-13-x86_64?')
      .waitFor();
    await shot(page, 'os-confirm-en-light');
    // Without exact, getByText matches any text that contains "ok" in either case, which could
    // also hit other words on the page.
    await page.getByText('OK', { exact: true }).click();
    // The password and the port are not known beforehand, so the pattern fixes only their shape.
    // Its anchors require the rest of the toast to match word for word.
    const toast = page.getByText(
      /^Installation started\. A notification will be sent to demo@example\.com once task is completed\. New root password is \S+ SSH port is \d+$/,
    );
    await toast.waitFor();
    await shot(page, 'os-reinstalled-en-light');
    await back(page);
  });

  it('migrates a server: the current location is marked, the toast names the new address', async () => {
    const page = await app('en', 'light');
    const s = server('1100005');
    await open(page, 'Migrate', s);
    await page.getByText('Japan, Tokyo (DC8)').waitFor();
    await page.getByText('Data multiplier: 2x').waitFor();
    await page.getByText('Japan, Tokyo (DC8)').click();
    await page.getByText('Migrate to JPTYO_8').waitFor();
    // Exact is needed here: "Migrate to JPTYO_8" is on the page by now and also contains
    // "Migrate", and a click on a locator with several matches fails.
    await page.getByText('Migrate', { exact: true }).click();
    await page
      .getByText(/^Migration started\. New IP addresses is \d+\.\d+\.\d+\.\d+\. /)
      .waitFor();
    await shot(page, 'migrate-started-en-light');
  });

  it('assigns and releases an IPv6 subnet', async () => {
    const page = await app('en', 'light');
    const s = server('1100001');
    await open(page, 'IPv6Management', s);
    await page.getByText('IPv6 configured').waitFor();
    await page.getByText('Assign New IPv6 /64 Subnet').click();
    const assigned = page.getByText(/^Successfully assigned new IPv6 subnet: (\S+)$/);
    await assigned.waitFor();
    // The subnet is known only from the toast. Cutting off the fixed words leaves the bare subnet,
    // from which the test ids of its row and its delete button are built.
    const subnet = (await assigned.textContent())!.replace(
      'Successfully assigned new IPv6 subnet: ',
      '',
    );
    await page.getByTestId(`ipv6-subnet-${subnet}`).waitFor();
    await shot(page, 'ipv6-assigned-en-light');
    await page.getByTestId(`ipv6-delete-${subnet}`).click();
    await page.getByText('Confirm Delete').waitFor();
    // More than one button may be named Delete while the dialog is up; last() takes the one that
    // comes latest in the document.
    await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
    await page.getByText(/^Successfully released IPv6 subnet: /).waitFor();
    // The toast alone does not show that the list changed, so the test also waits for the row to
    // leave the page.
    await page.getByTestId(`ipv6-subnet-${subnet}`).waitFor({ state: 'detached' });
    await page.getByText('Test IPv6 Outbound from VPS').click();
    await page.getByText('VPS IPv6 outbound connectivity is working').waitFor();
  });

  it('the latency test says that a browser cannot ping', async () => {
    const page = await app('en', 'light');
    await open(page, 'Ping', server('1100001'));
    await page.getByText('Test from This Device').click();
    await page.getByText('The latency test needs the app: a web browser cannot run ping').waitFor();
    await shot(page, 'ping-web-en-light');
  });

  const looks: [Lang, Scheme][] = [
    ['en', 'light'],
    ['en', 'dark'],
    ['zh', 'light'],
    ['zh', 'dark'],
  ];

  // Gives one test for each pair. The pair also names the pictures: zh with dark writes
  // os-zh-dark.png, migrate-zh-dark.png and so on.
  it.each(looks)('photographs each page in %s, %s', async (lang, scheme) => {
    const page = await app(lang, scheme);
    const zh = lang === 'zh';
    const tag = `${lang}-${scheme}`;

    await open(page, 'OS', server('1100001'));
    await page.getByText(zh ? '当前系统' : 'Current system').waitFor();
    await shot(page, `os-${tag}`);
    await back(page);

    await open(page, 'Migrate', server('1100001'));
    await page.getByText(zh ? '流量折算率: 2x' : 'Data multiplier: 2x').waitFor();
    await shot(page, `migrate-${tag}`);
    await back(page);

    await open(page, 'IPv6Management', server('1100001'));
    await page.getByText(zh ? 'IPv6 已配置' : 'IPv6 configured').waitFor();
    await shot(page, `ipv6-${tag}`);
    // Scrolls 700 px down so that the second picture shows a lower part of the same page.
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(300);
    await shot(page, `ipv6-subnets-${tag}`);
    await back(page);

    await open(page, 'Ping', server('1100001'));
    await page.getByText(zh ? '从当前设备测试' : 'Test from This Device').click();
    await page
      .getByText(
        zh
          ? '延迟测试需要在应用中运行：浏览器无法执行 ping'
          : 'The latency test needs the app: a web browser cannot run ping',
      )
      .waitFor();
    await shot(page, `ping-${tag}`);
    // Checked once at the end, so the pictures are already written when an error on one of the
    // four pages fails the test.
    expect(pages.takeErrors()).toEqual([]);
  });
});
