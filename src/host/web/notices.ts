// While the local service runs its simulated providers, each new outbox message (an SMS code, a
// mail) shows as a phone-style notification at the top of the frame, so a person trying the app
// reads the code there. The service answers 404 when its dev routes are off: polling stops.
import { requestURL } from '@/common/utils/config';
import { ui } from './ui';

/** The local service's origin (the API lives under its "/zarnet" context). */
export function serviceOrigin(): string {
  return requestURL.replace(/\/zarnet\/?$/, '');
}

export const NOTICE_POLL_MS = 3000;
export const NOTICE_SHOW_MS = 8000;

interface OutboxMessage {
  id: number;
  channel: string;
  to: string;
  text: string;
}

export function startNotices(fetchFn: typeof fetch = fetch): () => void {
  let since: number | null = null;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const schedule = (ms: number) => {
    if (!stopped) timer = setTimeout(poll, ms);
  };

  async function poll() {
    let list: OutboxMessage[];
    try {
      const res = await fetchFn(`${serviceOrigin()}/dev/outbox/latest?since=${since ?? 0}`);
      if (!res.ok) {
        stopped = true;
        return;
      }
      const body: unknown = await res.json();
      if (!Array.isArray(body)) {
        stopped = true;
        return;
      }
      list = body as OutboxMessage[];
    } catch {
      // the service is restarting or unreachable: try again later
      schedule(NOTICE_POLL_MS * 3);
      return;
    }
    const first = since === null;
    for (const m of list) {
      since = Math.max(since ?? 0, Number(m.id) || 0);
      // messages from before the app opened are old news
      if (!first) show(m);
    }
    if (since === null) since = 0;
    schedule(NOTICE_POLL_MS);
  }

  function show(m: OutboxMessage) {
    const notice = { id: m.id, title: m.channel === 'sms' ? `短信 · ${m.to}` : `邮件 · ${m.to}`, text: m.text };
    ui.notices.push(notice);
    setTimeout(() => dismiss(notice.id), NOTICE_SHOW_MS);
  }

  void poll();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

export function dismiss(id: number): void {
  const i = ui.notices.findIndex((n) => n.id === id);
  if (i !== -1) ui.notices.splice(i, 1);
}
