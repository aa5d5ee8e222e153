// One case of the access-rule tables as the emulator judges it: the documents stored before it, and
// the request of one caller. Cases run one after another on one emulator project, each storing
// exactly its documents (the previous case's removed) before its request is sent.
import { Timestamp } from '../../src/platform/firestore/values';
import type { Data, EmulatorAuth, EmulatorFilter, EmulatorOutcome, EmulatorProject, EmulatorWrite } from './firestore-rest';

export type EmulatorRequest =
  | { readonly kind: 'commit'; readonly auth: EmulatorAuth | null; readonly writes: readonly EmulatorWrite[] }
  | { readonly kind: 'get'; readonly auth: EmulatorAuth | null; readonly path: string }
  | { readonly kind: 'list'; readonly auth: EmulatorAuth | null; readonly collection: string; readonly filters: readonly EmulatorFilter[] };

export interface RulesCase {
  /** The stored documents before the request, by path. */
  readonly documents: Readonly<Record<string, Data>>;
  readonly request: EmulatorRequest;
}

/** A case with what firestore.rules answer to it, as the tables record it. */
export interface RecordedCase extends RulesCase {
  readonly test: string;
  readonly allowed: boolean;
}

function send(project: EmulatorProject, request: EmulatorRequest): Promise<EmulatorOutcome> {
  switch (request.kind) {
    case 'commit':
      return project.commit(request.auth, request.writes);
    case 'get':
      return project.get(request.auth, request.path);
    case 'list':
      return project.list(request.auth, request.collection, request.filters);
  }
}

export class CaseRunner {
  private queue: Promise<unknown> = Promise.resolve();
  /** What the previous case left stored, removed before the next one is stored. */
  private leftOver = new Set<string>();
  /** The documents stored now, as JSON, while no allowed commit has changed them. */
  private stored: string | null = null;

  constructor(readonly project: EmulatorProject) {}

  /** Runs the case after every case run before it. */
  run(c: RulesCase): Promise<EmulatorOutcome> {
    const outcome = this.queue.then(() => this.runNow(c));
    this.queue = outcome.catch(() => undefined);
    return outcome;
  }

  private async runNow({ documents, request }: RulesCase): Promise<EmulatorOutcome> {
    const json = toJson(documents);
    if (json !== this.stored) await this.store(documents);
    this.stored = null;
    if (request.kind === 'commit') for (const w of request.writes) this.leftOver.add(w.path);
    const outcome = await send(this.project, request);
    // A refused commit, a get and a query leave the documents as they were.
    if (request.kind !== 'commit' || !outcome.allowed) this.stored = json;
    return outcome;
  }

  private async store(documents: Readonly<Record<string, Data>>): Promise<void> {
    const seeds: EmulatorWrite[] = Object.entries(documents).map(([path, data]) => ({ path, data }));
    const stale: EmulatorWrite[] = [...this.leftOver].filter((p) => !Object.hasOwn(documents, p)).map((path) => ({ path, data: null }));
    this.leftOver = new Set(Object.keys(documents));
    if (seeds.length + stale.length > 0) {
      const stored = await this.project.commit('owner', [...stale, ...seeds]);
      if (!stored.allowed) throw new Error(`storing the case's documents: ${stored.reason}`);
    }
  }
}

const TIMESTAMP = '$timestamp';

function toJson(value: unknown): string {
  return JSON.stringify(value, function (key, v: unknown) {
    const raw = (this as Record<string, unknown>)[key];
    return raw instanceof Timestamp ? { [TIMESTAMP]: [raw.seconds, raw.nanoseconds] } : v;
  });
}

/** A recorded case as one line of JSON (timestamps kept as such). */
export function caseToJson(c: RecordedCase): string {
  return toJson(c);
}

export function caseFromJson(line: string): RecordedCase {
  return JSON.parse(line, (_key, value: unknown) => {
    if (typeof value === 'object' && value !== null && TIMESTAMP in value) {
      const [seconds, nanoseconds] = (value as Record<string, [number, number]>)[TIMESTAMP];
      return new Timestamp(seconds, nanoseconds);
    }
    return value;
  }) as RecordedCase;
}
