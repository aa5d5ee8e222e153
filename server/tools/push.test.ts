/*
 * Checks how the push tool turns its arguments and environment into one message request, without
 * contacting a server.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs, UsageError } from './push';

describe('push tool arguments', () => {
  it('reads topic, texts and repeated data pairs; a value may contain "="', () => {
    // `q=a=b` is split at its first equals sign, giving key `q` and value `a=b`. With no address
    // given, PORT decides the local port.
    expect(parseArgs(['--topic', 'admin_broadcast', '--title', 'T', '--body', 'B', '--data', 'type=admin_message', '--data', 'q=a=b'], { PORT: '4830' })).toEqual({
      topic: 'admin_broadcast',
      title: 'T',
      body: 'B',
      data: { type: 'admin_message', q: 'a=b' },
      url: 'http://127.0.0.1:4830',
    });
  });

  it('takes the server from --url, else PUSH_SERVER_URL, else port 8080', () => {
    // The flag wins over the variable, and its closing slash is removed.
    expect(parseArgs(['--topic', 't', '--url', 'http://h:1/'], { PUSH_SERVER_URL: 'http://x' }).url).toBe('http://h:1');
    expect(parseArgs(['--topic', 't'], { PUSH_SERVER_URL: 'http://x:2' }).url).toBe('http://x:2');
    expect(parseArgs(['--topic', 't'], {}).url).toBe('http://127.0.0.1:8080');
  });

  it.each([
    [['--title', 'x'], /--topic is required/],
    [['--topic'], /needs a value/],
    [['--topic', 't', '--data', 'novalue'], /key=value/],
    [['--topic', 't', '--tpoic', 'x'], /Unknown option/],
  ])('%j is a usage error', (argv, message) => {
    // The first call checks the error's class, the second its message; `--topic` as the last word
    // has no value to take.
    expect(() => parseArgs(argv, {})).toThrow(UsageError);
    expect(() => parseArgs(argv, {})).toThrow(message);
  });
});
