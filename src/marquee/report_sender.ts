/**
 * The user's "still on" / "ended" reports on their way to the service. They go as every write
 * that may have to wait does: keyed, through the channel, so that one the service can't be
 * reached for waits in the app's outbox (its note, its retries, its request key) and is
 * answered here once it is sent. Quietly: a report never interrupts with an alert, its line
 * says where it stands. Each also carries a report key of its own, by which the service counts
 * a report once however often it arrives.
 */
import type { CallModel } from '../kernel/types';
import type { KeyValueStorage, NetworkState } from '../platform/types';
import { ACTION, type ReportKeys, type ReportedKind, type ReportVerdict } from '../protocol';

/** Where an earlier version of the app kept the reports it had not sent yet. */
const LEFT_OVER_KEY = 'pending_reports';

export interface Report {
  user_guid: string;
  kind: ReportedKind;
  id: number;
  verdict: ReportVerdict;
  /** The device position when the report was made; empty when unknown. */
  lat: string;
  long: string;
}

export interface ReportSenderDeps {
  storage: KeyValueStorage;
  network: NetworkState;
  call_model: CallModel;
  /** A fresh random key for a new report. */
  new_key: () => string;
  warn: (message: string) => void;
}

export interface ReportSender {
  /** Sends the report; false when the device has no network, so that it waits until there is. */
  send(report: Report): boolean;
  /** The service answered a report: its new tally. */
  on_answer(handler: (answer: ReportKeys) => void): () => void;
  /** The service refused a report: its message. */
  on_refused(handler: (report: Report, message: string) => void): () => void;
  /** Sends, once, the reports an earlier version of the app left in the device's storage. */
  send_left_over(): void;
  dispose(): void;
}

function left_over(storage: KeyValueStorage): Array<Report & { report_key: string }> {
  try {
    const list: unknown = JSON.parse(storage.get(LEFT_OVER_KEY) ?? '[]');
    return Array.isArray(list)
      ? list.filter(
          (r): r is Report & { report_key: string } =>
            !!r && typeof r === 'object' && typeof r.report_key === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

export function create_report_sender(deps: ReportSenderDeps): ReportSender {
  const answered = new Set<(answer: ReportKeys) => void>();
  const refused = new Set<(report: Report, message: string) => void>();

  function send(report: Report, report_key = deps.new_key()): boolean {
    const { user_guid, kind, id, verdict, lat, long } = report;
    deps.call_model(
      ACTION.REPORT_LISTING,
      { user_guid, kind, id, verdict, lat, long, report_key },
      (answer) => {
        for (const h of answered) h(answer);
      },
      (answer) => {
        const message = typeof answer.message === 'string' ? answer.message : '';
        if (answer.status === undefined) {
          // No answer and nowhere to wait: only a page that was no answer at all gets here.
          deps.warn(`report ${kind} ${id} could not be sent`);
          return;
        }
        deps.warn(`report ${kind} ${id} refused: ${message}`);
        for (const h of refused) h({ user_guid, kind, id, verdict, lat, long }, message);
      },
      { quiet: true },
    );
    return deps.network.online();
  }

  return {
    send: (report) => send(report),
    on_answer(handler) {
      answered.add(handler);
      return () => answered.delete(handler);
    },
    on_refused(handler) {
      refused.add(handler);
      return () => refused.delete(handler);
    },
    send_left_over() {
      const list = left_over(deps.storage);
      deps.storage.remove(LEFT_OVER_KEY);
      // Under the keys they were made with: one that did arrive before still counts once.
      for (const { report_key, ...report } of list) send(report, report_key);
    },
    dispose() {
      answered.clear();
      refused.clear();
    },
  };
}
