// The outside sender of push messages: sends one message to a topic through the running server.
//
//   npm run push -- --topic admin_broadcast --title "Results" --body "Kalyan: 123-6" --data type=admin_message
//
// Options: --topic (required), --title, --body, --data key=value (repeatable), --url (default
// PUSH_SERVER_URL, else http://127.0.0.1:$PORT, else port 8080). The sender key is read from the
// environment (PUSH_SENDER_KEY, the same value the server has); without it nothing is sent.

export interface PushArgs {
  topic: string;
  title?: string;
  body?: string;
  /**
   * Texts on both sides; a message without pairs has an empty map here.
   */
  data: Record<string, string>;
  url: string;
}

/**
 * Marks mistakes in the arguments, as opposed to a refusal by the server.
 */
export class UsageError extends Error {}

export function parseArgs(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): PushArgs {
  const data: Record<string, string> = {};
  let topic: string | undefined;
  let title: string | undefined;
  let body: string | undefined;
  // `||` rather than `??`, so variables that are set but blank count as absent. The --url flag may
  // replace this default later in the loop.
  let url = env.PUSH_SERVER_URL?.trim() || `http://127.0.0.1:${env.PORT?.trim() || '8080'}`;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    // Reads the word after the flag and moves `i` past it, so the loop goes on with the next flag.
    // A word starting with `--` is not accepted as a value: `--title --body B` reports that
    // --title needs one.
    const take = (): string => {
      if (value === undefined || value.startsWith('--')) throw new UsageError(`${flag} needs a value`);
      i += 1;
      return value;
    };
    switch (flag) {
      case '--topic':
        topic = take();
        break;
      case '--title':
        title = take();
        break;
      case '--body':
        body = take();
        break;
      case '--url':
        url = take();
        break;
      case '--data': {
        const pair = take();
        const eq = pair.indexOf('=');
        // Position -1 means no equals sign and 0 an empty key; both are refused. An empty value,
        // as in `type=`, is accepted.
        if (eq < 1) throw new UsageError(`--data wants key=value, got "${pair}"`);
        // A key given twice keeps its last value.
        data[pair.slice(0, eq)] = pair.slice(eq + 1);
        break;
      }
      default:
        throw new UsageError(`Unknown option "${flag}"`);
    }
  }
  if (!topic) throw new UsageError('--topic is required');
  // Closing slashes go because `sendPush` appends a path that starts with one.
  return { topic, title, body, data, url: url.replace(/\/+$/, '') };
}

export async function sendPush(args: PushArgs, key: string, fetchImpl: typeof fetch = fetch): Promise<{ messageId: string; devices: number }> {
  // With neither title nor body the message carries data alone: JSON.stringify leaves out an
  // undefined `notification`.
  const notification = args.title !== undefined || args.body !== undefined ? { title: args.title, body: args.body } : undefined;
  const response = await fetchImpl(`${args.url}/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
    body: JSON.stringify({ topic: args.topic, notification, data: args.data }),
  });
  // An answer that isn't JSON becomes null instead of throwing, so the status check below can
  // still report the refusal with its code.
  const answer = (await response.json().catch(() => null)) as { messageId?: string; devices?: number; error?: { message?: string } } | null;
  if (!response.ok) throw new Error(`The server refused the message (${response.status}): ${answer?.error?.message ?? 'no reason given'}`);
  return { messageId: String(answer?.messageId), devices: Number(answer?.devices ?? 0) };
}

/**
 * Answers 2 when the arguments or the sender key are missing or wrong before sending, 1 when
 * sending fails, and 0 once the server has accepted the message.
 */
async function main(): Promise<number> {
  let args: PushArgs;
  try {
    args = parseArgs(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${(error as Error).message}\nUsage: npm run push -- --topic <topic> [--title <text>] [--body <text>] [--data key=value ...] [--url <server>]`);
    return 2;
  }
  const key = process.env.PUSH_SENDER_KEY?.trim();
  // A key of blanks was trimmed to nothing above and counts as not set.
  if (!key) {
    console.error('PUSH_SENDER_KEY is not set: the sender needs the key the server was started with.');
    return 2;
  }
  try {
    const result = await sendPush(args, key);
    console.log(`Sent message ${result.messageId} to topic ${args.topic} (${result.devices} device(s) subscribed).`);
    return 0;
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
}

// Sends when started as a script; importing the module for its functions does not.
if (process.argv[1] && /push\.[cm]?[jt]s$/.test(process.argv[1])) {
  void main().then((code) => process.exit(code));
}
