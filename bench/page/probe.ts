/**
 * Installed in the benchmarked page before the app runs (it is serialised by
 * playwright, so it refers to nothing outside itself). It times, from a
 * trigger to the painted frame:
 * - the trigger: a service answer of a named action (the moment its body is
 *   read, just before the app's callback runs in the same task), a tap (the
 *   click, before the app's listeners see it), or the first "displayed-tiles"
 *   test event;
 * - the end of the work: the end of the trigger's task (a message posted at the
 *   trigger runs right after it); for a GET_DATA answer, the end of the task that
 *   raises "displayed-tiles" (the board placed), however many tasks lie between;
 * - the next animation frame after that, and that frame's paint (a message
 *   posted in the frame's callback runs once the frame is done).
 * It also keeps every long task (50 ms and more) the browser reports.
 */
export interface Timing {
  label: string;
  t0: number;
  /** End of the trigger's task (or the frame's start, if a frame came first). */
  end: number;
  raf: number;
  painted: number;
}

export interface Probe {
  timings: Timing[];
  long_tasks: Array<{ start: number; duration: number }>;
  /** Times the next answer of this action, the next tap, or both. */
  armed: Set<string>;
  /** Labels of timings still running. */
  running: number;
}

export function install_probe(): void {
  const probe: Probe = { timings: [], long_tasks: [], armed: new Set(), running: 0 };
  (window as unknown as { __probe: Probe }).__probe = probe;

  /** A GET_DATA answer waiting for its board. */
  let answered: Timing | undefined;

  function time(label: string): void {
    const record: Timing = { label, t0: performance.now(), end: NaN, raf: NaN, painted: NaN };
    probe.running += 1;
    if (label === 'GET_DATA') answered = record;
    else finish(record);
  }

  function finish(record: Timing): void {
    const after_task = new MessageChannel();
    after_task.port1.onmessage = () => {
      record.end = Math.min(performance.now(), Number.isNaN(record.raf) ? Infinity : record.raf);
    };
    after_task.port2.postMessage(0);
    requestAnimationFrame(() => {
      record.raf = performance.now();
      const after_frame = new MessageChannel();
      after_frame.port1.onmessage = () => {
        record.painted = performance.now();
        if (Number.isNaN(record.end)) record.end = record.raf;
        probe.timings.push(record);
        probe.running -= 1;
      };
      after_frame.port2.postMessage(0);
    });
  }

  const fetch_of_page = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const body = init?.body;
    const action = typeof body === 'string' ? new URLSearchParams(body).get('action') : null;
    return fetch_of_page(input, init).then((response) => {
      if (!action) return response;
      const read = response.text.bind(response);
      response.text = () =>
        read().then((text) => {
          if (probe.armed.delete(action)) time(action);
          return text;
        });
      return response;
    });
  };

  window.addEventListener(
    'click',
    () => {
      if (probe.armed.delete('tap')) time('tap');
    },
    { capture: true },
  );

  let displayed = false;
  document.addEventListener('brev_test', (event) => {
    const detail = (event as CustomEvent).detail ?? {};
    if (String(detail.message ?? '') !== 'displayed-tiles') return;
    if (answered) {
      finish(answered);
      answered = undefined;
    }
    if (!displayed) {
      displayed = true;
      time('displayed-tiles');
    }
  });

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.long_tasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // A browser without long-task reports: none are counted.
  }
}

/** The inline script of the static page: when its tiles are painted. */
export const STATIC_PAINT_PROBE = `<script>
requestAnimationFrame(() => {
  const after_frame = new MessageChannel();
  after_frame.port1.onmessage = () => { window.__static_painted = performance.now(); };
  after_frame.port2.postMessage(0);
});
</script>`;
