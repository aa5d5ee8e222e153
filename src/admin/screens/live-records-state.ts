// The state of a console list page: one query of records followed live, and what it answered.
import type { DocumentData, Query, Unsubscribe } from '../../platform/firestore/types';
import { ChangeNotifier } from '../../utils/change-notifier';
import { failureText } from '../../utils/refusals';

/** A listed record: its document id and its data. */
export interface RecordDoc {
  readonly id: string;
  readonly data: DocumentData;
}

export abstract class LiveRecordsState extends ChangeNotifier {
  /** The records in query order; null until the first answer. */
  records: RecordDoc[] | null = null;
  /** What the page shows in place of the list when its query fails ("Error: " and the reason). */
  listenError: string | null = null;

  private unsubscribe: Unsubscribe | null = null;

  /** The query the page lists. */
  protected abstract recordsQuery(): Query;

  start(): void {
    this.unsubscribe = this.recordsQuery().onSnapshot(
      (snapshot) =>
        this.setState(() => {
          this.listenError = null;
          this.records = snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
        }),
      (error) => this.setState(() => (this.listenError = failureText('Error: ', error))),
    );
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }
}
