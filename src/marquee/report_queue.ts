/**
 * The user's "still on" / "ended" reports on their way to the service. Each is kept in the
 * device's storage with a key of its own until the service has answered it, so a report made
 * offline goes once the network is back (also after a restart), and one sent twice after a
 * lost answer counts once.
 */
import type { CallModel } from '../kernel/types';
import type { KeyValueStorage, Lifecycle, NetworkState } from '../platform/types';
import { ACTION, type ReportKeys, type ReportedKind, type ReportVerdict } from '../protocol';

const PENDING_REPORTS_KEY = 'pending_reports';
/** More than this many waiting reports means something is wrong: the oldest go. */
const MAX_PENDING = 50;

export interface PendingReport {
  user_guid: string;
  kind: ReportedKind;
  id: number;
  verdict: ReportVerdict;
  /** The device position when the report was made; empty when unknown. */
  lat: string;
  long: string;
  report_key: string;
}

export interface ReportQueueDeps {
  storage: KeyValueStorage;
  network: NetworkState;
  lifecycle: Lifecycle;
  call_model: CallModel;
  /** A fresh random key for a new report. */
  new_key: () => string;
  warn: (message: string) => void;
}

export interface ReportQueue {
  /** Keeps the report and sends it when it can; false when it went no further than the queue. */
  add(report: Omit<PendingReport, 'report_key'>): boolean;
  /** Sends every waiting report that isn't on its way already. */
  flush(): void;
  /** The service answered a report: its new tally. */
  on_answer(handler: (answer: ReportKeys) => void): () => void;
  /** The service refused a report: its message. */
  on_refused(handler: (report: PendingReport, message: string) => void): () => void;
  pending(): PendingReport[];
  dispose(): void;
}

function read(storage: KeyValueStorage): PendingReport[] {
  try {
    const list: unknown = JSON.parse(storage.get(PENDING_REPORTS_KEY) ?? '[]');
    return Array.isArray(list) ? (list as PendingReport[]) : [];
  } catch {
    return [];
  }
}

export function create_report_queue(deps: ReportQueueDeps): ReportQueue {
  const in_flight = new Set<string>();
  const answered = new Set<(answer: ReportKeys) => void>();
  const refused = new Set<(report: PendingReport, message: string) => void>();

  const write = (list: PendingReport[]) =>
    list.length === 0
      ? deps.storage.remove(PENDING_REPORTS_KEY)
      : deps.storage.set(PENDING_REPORTS_KEY, JSON.stringify(list.slice(-MAX_PENDING)));
  const drop = (key: string) => write(read(deps.storage).filter((r) => r.report_key !== key));

  function send(report: PendingReport): void {
    in_flight.add(report.report_key);
    const { user_guid, kind, id, verdict, lat, long, report_key } = report;
    deps.call_model(
      ACTION.REPORT_LISTING,
      { user_guid, kind, id, verdict, lat, long, report_key },
      (answer) => {
        in_flight.delete(report_key);
        drop(report_key);
        for (const h of answered) h(answer);
      },
      (answer) => {
        in_flight.delete(report_key);
        // The empty answer is network trouble: the report waits for the next chance.
        if (answer.status === undefined) return;
        drop(report_key);
        const message = typeof answer.message === 'string' ? answer.message : '';
        deps.warn(`report ${kind} ${id} refused: ${message}`);
        for (const h of refused) h(report, message);
      },
    );
  }

  function flush(): void {
    if (!deps.network.online()) return;
    for (const report of read(deps.storage)) if (!in_flight.has(report.report_key)) send(report);
  }

  const off_online = deps.lifecycle.on('online', flush);

  return {
    add(report) {
      const list = read(deps.storage);
      // A newer report on the same item from the same account replaces one still waiting.
      const kept = list.filter(
        (r) =>
          !(
            r.user_guid === report.user_guid &&
            r.kind === report.kind &&
            r.id === report.id &&
            !in_flight.has(r.report_key)
          ),
      );
      kept.push({ ...report, report_key: deps.new_key() });
      write(kept);
      const online = deps.network.online();
      flush();
      return online;
    },
    flush,
    on_answer(handler) {
      answered.add(handler);
      return () => answered.delete(handler);
    },
    on_refused(handler) {
      refused.add(handler);
      return () => refused.delete(handler);
    },
    pending: () => read(deps.storage),
    dispose() {
      off_online();
      answered.clear();
      refused.clear();
    },
  };
}
