// A push sent with `npm run push` reaches a subscribed page on the embedded backend, and a page
// that was offline gets it when it reconnects. The page runs the app's browser push client, built
// here from its source, in the served app's origin.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { expect, PUSH_SENDER_KEY, test } from './backend';

/**
 * Filled once by the hook below and then injected into each page that startClient opens, so the
 * client is built only once per worker run of this group.
 */
let clientScript = '';

test.beforeAll(async () => {
  const output = await build({
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify: false,
      lib: { entry: path.resolve('src/platform/push-messaging/push-messaging.web.ts'), formats: ['iife'], name: 'PushClient' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  // With write turned off the bundle stays in memory. The build may return one result or an array
  // of them, and a watcher would have no output, hence the guard. Assets carry no code and add an
  // empty string.
  for (const result of results) {
    if ('output' in result) clientScript = result.output.map((o) => ('code' in o ? o.code : '')).join('\n');
  }
  // A bundle without the class would otherwise show up only later, as an unclear error inside the
  // page.
  expect(clientScript).toContain('WebPushMessaging');
});

/**
 * Loads the app first, because a script tag belongs to the current document and a later navigation
 * would discard both the client and its received list. Resolves once the topic subscription is
 * done, with the device's token, or an empty string if there is none.
 */
async function startClient(page: Page, topic: string): Promise<string> {
  await page.goto('/');
  await page.addScriptTag({ content: clientScript });
  return page.evaluate(async (t) => {
    const w = window as unknown as {
      PushClient: { WebPushMessaging: new (o: { baseUrl: string }) => import('../../src/platform/push-messaging/types').PushMessaging };
      received: unknown[];
    };
    w.received = [];
    const push = new w.PushClient.WebPushMessaging({ baseUrl: location.origin });
    // The handler is registered before subscribing, so a message waiting for this device is not
    // missed if it arrives straight away.
    push.onMessage((m) => w.received.push(m));
    await push.subscribeToTopic(t);
    return (await push.getToken()) ?? '';
  }, topic);
}

function received(page: Page) {
  return page.evaluate(() => (window as unknown as { received: { notification: unknown; data: Record<string, string> }[] }).received);
}

async function sendWithTool(baseURL: string, ...args: string[]) {
  // The env option replaces the child's whole environment, so the current one is spread in first.
  // A non-zero exit rejects the promise and fails the test.
  return promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/tools/push.ts', '--url', baseURL, ...args], {
    env: { ...process.env, PUSH_SENDER_KEY },
  });
}

test('a push sent with npm run push reaches a subscribed page', async ({ page, baseURL }) => {
  await startClient(page, 'admin_broadcast');
  const { stdout } = await sendWithTool(baseURL!, '--topic', 'admin_broadcast', '--title', 'Notice', '--body', 'Markets open at 9', '--data', 'type=admin_message');
  expect(stdout).toMatch(/Sent message/);
  await expect.poll(() => received(page)).toHaveLength(1);
  expect((await received(page))[0]).toMatchObject({ notification: { title: 'Notice', body: 'Markets open at 9' }, data: { type: 'admin_message' } });
});

test('a page that was away gets the push when it comes back', async ({ page, context, baseURL }) => {
  const token = await startClient(page, 'starline_result');
  // Leave the app: the socket goes with the page.
  await page.goto('about:blank');
  await sendWithTool(baseURL!, '--topic', 'starline_result', '--title', 'Starline', '--body', '10:00 AM: 123-6', '--data', 'type=starline_result');
  const back = await context.newPage();
  // Both pages belong to one browser context and share its storage. The equal token shows that the
  // server sees the returning page as the same device, which is what entitles it to the message
  // sent in between.
  expect(await startClient(back, 'starline_result')).toBe(token);
  await expect.poll(() => received(back)).toHaveLength(1);
  expect((await received(back))[0]).toMatchObject({ data: { type: 'starline_result' }, notification: { body: '10:00 AM: 123-6' } });
});
