/**
 * Where the renderer's main thread spends a stretch of a Chromium trace: the thread time of every task
 * that began between two `performance.mark`s, split into what the request machinery, the page's
 * script, the rendering and the task plumbing took.
 */

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread (CPU) time of a complete event, µs. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { chrome_mojo_event_info?: { mojo_interface_tag?: string } };
}

/** The categories the split needs, and little more (each one costs the renderer while it records). */
export const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'v8', 'v8.execute', 'blink', 'loading', 'cc', 'blink.user_timing'];

/** Thread time (ms) of one stretch, by part. */
export interface Split {
  /** Inside fetch(): Blink's loader taking the request and handing it to the network service. */
  send: number;
  /** The loader's work on the answer: response head, body, completion (the network service's messages). */
  answer: number;
  /**
   * The page's JavaScript (the loader's start inside it excluded), the app's and the libraries', with
   * the DevTools messages that run an expression (the bench's evaluate that starts each stretch).
   */
  script: number;
  /** Frames: style, layout, paint and commit. */
  rendering: number;
  /** The rest of each task: receiving the messages, the scheduler, microtask checkpoints without script. */
  plumbing: number;
  total: number;
  /** Frames that ran layout or paint. */
  frames: number;
}

const SEND = /^(ResourceFetcher::requestResource|ThrottlingURLLoader::Start|URLLoader::Context::Start|URLLoader::loadAsynchronously|ResourceLoader::Start)/;
const ANSWER = /(OnReceiveResponse|OnReceivedResponse|ResponseBodyLoader|OnRequestComplete|OnCompletedRequest|OnStartLoadingResponseBody|URLLoader::Context::Cancel|TextResourceDecoder|ResourceFinish)/;
const SCRIPT = /^(FunctionCall|EvaluateScript|RunMicrotasks|v8\.callFunction|v8\.run|TimerFire|FireAnimationFrame|EventDispatch|V8\.GC|MinorGC|MajorGC)/;
const FRAME = /^(ProxyMain::BeginMainFrame|WebFrameWidgetImpl::UpdateLifecycle)$/;

/** The main thread of the page that wrote the marks. */
export function mainThreadOf(events: readonly TraceEvent[], markName: string): { pid: number; tid: number } {
  const mark = events.find((event) => event.name === markName);
  if (!mark) throw new Error(`no mark ${markName} in the trace`);
  return { pid: mark.pid, tid: mark.tid };
}

/**
 * Where the stretch of a mark begins, µs: at the start of the main thread's task that wrote it (the
 * DevTools message that ran the marked expression), so that the stretch holds all of that task.
 */
export function stretchStart(events: readonly TraceEvent[], thread: { pid: number; tid: number }, name: string): number {
  const mark = events.find((event) => event.name === name && event.cat.includes('user_timing'));
  if (!mark) throw new Error(`no mark ${name} in the trace`);
  let start = mark.ts;
  for (const e of events) if (e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.ts < start && e.ts + (e.dur ?? 0) > mark.ts) start = e.ts;
  return start;
}

type Part = 'send' | 'answer' | 'script' | 'rendering' | 'plumbing';

function partOf(event: TraceEvent): Part | null {
  const name = event.name;
  // An expression run through DevTools (Runtime.evaluate) shows no script event of its own.
  if (event.args?.chrome_mojo_event_info?.mojo_interface_tag === 'blink.mojom.DevToolsSession') return 'script';
  if (SEND.test(name)) return 'send';
  if (ANSWER.test(name)) return 'answer';
  if (FRAME.test(name)) return 'rendering';
  if (SCRIPT.test(name)) return 'script';
  return null;
}

/** The split of the tasks of the main thread that began in [from, to), in ms. */
export function splitOf(events: readonly TraceEvent[], thread: { pid: number; tid: number }, from: number, to: number): Split {
  const mine = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.ts >= from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const counted = new Set<TraceEvent>();
  const split: Split = { send: 0, answer: 0, script: 0, rendering: 0, plumbing: 0, total: 0, frames: 0 };
  // Each event's own time (its thread time less its children's) goes to its part, or to its nearest
  // classified ancestor's; what no classified event holds is plumbing.
  const stack: { event: TraceEvent; end: number; part: Part; children: number }[] = [];
  const close = (until: number): void => {
    while (stack.length > 0 && stack[stack.length - 1].end <= until) {
      const done = stack.pop()!;
      split[done.part] += Math.max(0, (done.event.tdur ?? 0) - done.children);
      if (stack.length > 0) stack[stack.length - 1].children += done.event.tdur ?? 0;
      else split.total += done.event.tdur ?? 0;
    }
  };
  for (const event of mine) {
    close(event.ts);
    const part = partOf(event) ?? stack[stack.length - 1]?.part ?? 'plumbing';
    if (event.name === 'Layout' || event.name === 'Paint') {
      const frame = stack.find((open) => FRAME.test(open.event.name));
      if (frame && !counted.has(frame.event)) {
        counted.add(frame.event);
        split.frames++;
      }
    }
    stack.push({ event, end: event.ts + (event.dur ?? 0), part, children: 0 });
  }
  close(Infinity);
  for (const key of ['send', 'answer', 'script', 'rendering', 'plumbing', 'total'] as const) split[key] /= 1000;
  return split;
}
