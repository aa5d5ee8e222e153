// A backend with the sandbox gateways, players signed in through the real account functions, and
// app contexts whose wallet pages talk to that backend: its database through the access rules and
// its payment functions over HTTP.
import { createEmbeddedAuth, memorySessionStore, type EmbeddedAuth } from '../../../src/platform/auth/embedded';
import type { EmbeddedFirestore } from '../../../src/platform/firestore/embedded';
import { loadSettings, type Settings } from '../../../src/core/settings';
import { createTestAppContext, type TestAppContext } from '../../../src/testing/test-app-context';
import { afterAll, beforeAll } from 'vitest';
import { asAdmin, connect, post, removeDataDir, signUp, startServerProcess, type ServerProcess } from './server-process';

/** Starts a backend with the sandbox gateways (and `env`) for the file's tests and stops it after them; read `.current` in a test. */
export function useWalletBackend(env: Record<string, string> = {}): { current: WalletBackend } {
  const holder = {} as { current: WalletBackend };
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    server = await startServerProcess({ env: { PAYMENT_SANDBOX: 'on', ...env } });
    holder.current = new WalletBackend(server);
  });
  afterAll(async () => {
    holder.current?.close();
    await server?.stop();
    if (server) removeDataDir(server.dataDir);
  });
  return holder;
}

export interface WalletPlayer {
  uid: string;
  auth: EmbeddedAuth;
  token: string;
  db: EmbeddedFirestore;
}

export class WalletBackend {
  private readonly open: EmbeddedFirestore[] = [];

  constructor(readonly server: ServerProcess) {}

  get url(): string {
    return this.server.url;
  }

  asAdmin<T>(fn: (db: EmbeddedFirestore) => Promise<T>): Promise<T> {
    return asAdmin(this.url, fn);
  }

  /** A player with his user record holding `points` (none when null). */
  async player(points: number | null, name = 'Ravi'): Promise<WalletPlayer> {
    const auth = createEmbeddedAuth({ baseUrl: this.url, store: memorySessionStore() });
    // Accounts come only through the sign-up function; the page's auth then signs in to it.
    const { email } = await signUp(this.url, undefined, 'player-pass', name);
    const { user } = await auth.signInWithEmailAndPassword(email, 'player-pass');
    // null: the sign-up's record taken away again.
    await this.asAdmin((db) => (points === null ? db.doc(`users/${user.uid}`).delete() : db.doc(`users/${user.uid}`).set({ name, role: 'user', points, blocked: false, hackAttempts: 0 })));
    const token = await user.getIdToken();
    return { uid: user.uid, auth, token, db: this.client(token) };
  }

  /** Another database connection of a player, closed with the backend's. */
  client(token: string): EmbeddedFirestore {
    const db = connect(this.url, token);
    this.open.push(db);
    return db;
  }

  settings(): Settings {
    const base = loadSettings();
    return {
      ...base,
      backendUrl: this.url,
      functionsUrl: this.url,
      paymentVerificationEndpoint: `${this.url}/payments/verify-card-payment`,
      upiPayment: {
        ...base.upiPayment,
        orderStatusEndpoint: `${this.url}/payments/order-status`,
      },
    };
  }

  /** An app context of the player on his own connection. */
  context(player: WalletPlayer, db: EmbeddedFirestore = player.db): TestAppContext {
    return createTestAppContext({ db, auth: player.auth, settings: this.settings(), initialRoute: '/funds', setNavigatorKey: false }) as unknown as TestAppContext;
  }

  async points(uid: string): Promise<unknown> {
    return this.asAdmin(async (db) => (await db.doc(`users/${uid}`).get()).get('points'));
  }

  async records(collection: string, uid: string): Promise<Record<string, unknown>[]> {
    return this.asAdmin(async (db) => (await db.collection(collection).where('userId', '==', uid).get()).docs.map((d) => ({ id: d.id, ...d.data() })));
  }

  post(path: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
    return post(`${this.url}${path}`, body, token);
  }

  /** A paid card payment at the sandbox gateway, noted with `uid`. */
  async cardPayment(uid: string, paise: number, orderId: string | null = null): Promise<{ paymentId: string; orderId: string | null; signature: string | null }> {
    const { status, json } = await this.post('/sandbox/card/payments', { amount: paise, currency: 'INR', notes: { uid, mode: 'test' }, order_id: orderId });
    if (status !== 200) throw new Error(`sandbox payment: ${status} ${JSON.stringify(json)}`);
    return { paymentId: json.razorpay_payment_id as string, orderId: json.razorpay_order_id as string | null, signature: json.razorpay_signature as string | null };
  }

  async cardOrder(paise: number): Promise<string> {
    return (await this.post('/sandbox/card/orders', { amount: paise, currency: 'INR' })).json.id as string;
  }

  /** Settles a UPI order on the sandbox's pay page, as the player would. */
  async payUpiOrder(orderId: string, token: string, outcome: 'COMPLETED' | 'PENDING' | 'FAILED'): Promise<void> {
    const { status } = await this.post(`/sandbox/upi/orders/${orderId}/pay`, { token, outcome });
    if (status !== 200) throw new Error(`sandbox pay: ${status}`);
  }

  /**
   * A UPI order as the app makes one, over HTTP: the backend's order of `rupees`, then its gateway
   * order, made by the backend; answers the ids and the pay page's token.
   */
  async gatewayUpiOrder(player: WalletPlayer, rupees: number): Promise<{ merchantOrderId: string; orderId: string; token: string }> {
    const made = await this.post('/payments/upi-order', { amount: rupees }, player.token);
    if (made.status !== 200) throw new Error(`upi-order: ${made.status} ${JSON.stringify(made.json)}`);
    const merchantOrderId = made.json.merchantOrderId as string;
    const order = await this.post('/payments/upi-gateway-order', { merchantOrderId }, player.token);
    if (order.status !== 200) throw new Error(`upi-gateway-order: ${order.status} ${JSON.stringify(order.json)}`);
    return { merchantOrderId, orderId: order.json.orderId as string, token: order.json.token as string };
  }

  async upiOrder(orderId: string, token: string): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.url}/sandbox/upi/orders/${orderId}`, { headers: { 'X-Order-Token': token } });
    return (await res.json()) as Record<string, unknown>;
  }

  close(): void {
    for (const db of this.open.splice(0)) db.backend.close();
  }
}
