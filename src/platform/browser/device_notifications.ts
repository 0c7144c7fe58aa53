/*
 * Turns the host's show, dismiss and sound calls into something seen or heard in the page, and
 * sends the user's answers back over the same channel. A show call is validated, replaces what is
 * recorded under the same id, and becomes a system notification where possible, else a banner. The
 * map of shown notices holds one remover per id, so a repeat, a dismiss and the final teardown
 * take down either kind the same way. The call handler is installed before trayReady is reported,
 * so notices sent in answer to that report find it in place.
 */
import type { ChannelValue, MethodCall, MethodChannelFactory } from '../channel';
import type { AlarmSoundPlayer } from '../media';
import { isPlainObject } from '../json_value';
import { DEVICE_NOTIFICATIONS_CHANNEL } from '../wire/protocol';

interface ShownNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly lines: readonly string[];
  readonly actions: readonly string[];
  readonly sound: boolean;
}

// How long a fired reminder rings in the page when nobody answers it.
const ALARM_RING_SECONDS = 30;
// A banner over the open app retracts after this, as a phone's heads-up notice does, so it never hides the
// app's own reminder cards for long; over a hidden page it stays until answered.
const HEADS_UP_MS = 6_000;

/**
 * An action without an entry here shows its own id as the button's text.
 */
const ACTION_LABELS: Readonly<Record<string, string>> = { start: '现在去办', snooze: '稍后提醒' };

/**
 * Gives null when the arguments are not an object or when id, title or body has the wrong type;
 * the handler then answers false. The rest is lenient: lines of ['a', 3] become ['a'], a missing
 * list becomes empty, and sound counts only when it is exactly true.
 */
function readShown(args: ChannelValue): ShownNotice | null {
  if (!isPlainObject(args) || typeof args.id !== 'number' || typeof args.title !== 'string' || typeof args.body !== 'string') return null;
  const strings = (value: ChannelValue | undefined): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
  return { id: args.id, title: args.title, body: args.body, lines: strings(args.lines), actions: strings(args.actions), sound: args.sound === true };
}

const STYLE = `
.device-notifications{position:fixed;top:calc(env(safe-area-inset-top,0px) + 8px);left:8px;right:8px;z-index:2147483000;display:flex;flex-direction:column;gap:8px;pointer-events:none;font-family:system-ui,"Noto Sans CJK SC",sans-serif}
.device-notification{pointer-events:auto;background:#f6f5f9;color:#1c1b1f;border-radius:18px;box-shadow:0 6px 24px rgba(0,0,0,.18);padding:12px 14px;cursor:pointer}
.device-notification__app{font-size:12px;color:#6b6870;margin-bottom:4px}
.device-notification__title{font-size:15px;font-weight:600;line-height:1.4}
.device-notification__body{font-size:14px;line-height:1.45;color:#3a383e;margin-top:2px}
.device-notification__line{font-size:13px;line-height:1.45;color:#55525a}
.device-notification__actions{display:flex;gap:8px;margin-top:10px}
.device-notification__actions button{flex:1;border:0;border-radius:12px;padding:8px 0;font-size:14px;background:#ece8f3;color:#3b2f63;cursor:pointer}
@media (prefers-color-scheme: dark){.device-notification{background:#2b2930;color:#e6e1e9}.device-notification__body,.device-notification__line{color:#cac4d0}.device-notification__actions button{background:#4a4458;color:#e8def8}}
`;

/**
 * Shows the host's notifications while the page is open: through the
 * browser's Notification API where the user granted it, otherwise as a
 * banner at the top of the page. Taps and the two actions go back to the
 * host, which opens the reminder or runs the action in the background.
 */
export function presentDeviceNotifications(channels: MethodChannelFactory, doc: Document = document, speaker: AlarmSoundPlayer | null = null): () => void {
  const channel = channels.channel(DEVICE_NOTIFICATIONS_CHANNEL);
  const shown = new Map<number, { remove(): void }>();
  let tray: HTMLElement | null = null;

  // Fire and forget: a failed call is swallowed, so it raises no unhandled rejection in the page.
  const report = (method: string, args: ChannelValue): void => {
    void channel.invokeMethod(method, args).catch(() => undefined);
  };

  const trayElement = (): HTMLElement => {
    if (tray?.isConnected) return tray;
    const style = doc.createElement('style');
    style.textContent = STYLE;
    doc.head.appendChild(style);
    tray = doc.createElement('div');
    tray.className = 'device-notifications';
    tray.setAttribute('role', 'region');
    tray.setAttribute('aria-label', '通知');
    doc.body.appendChild(tray);
    return tray;
  };

  const banner = (notice: ShownNotice): { remove(): void } => {
    const element = doc.createElement('div');
    element.className = 'device-notification';
    element.dataset.testid = `deviceNotification-${notice.id}`;
    element.dataset.sound = notice.sound ? 'ring' : 'silent';
    element.setAttribute('role', 'alert');
    const add = (className: string, text: string): void => {
      const part = doc.createElement('div');
      part.className = className;
      part.textContent = text;
      element.appendChild(part);
    };
    add('device-notification__app', 'Corvo笺记 · 现在');
    add('device-notification__title', notice.title);
    add('device-notification__body', notice.body);
    // A banner shows at most five lines and drops the rest, while a system notification joins them
    // all.
    for (const line of notice.lines.slice(0, 5)) add('device-notification__line', line);
    if (notice.actions.length > 0) {
      const row = doc.createElement('div');
      row.className = 'device-notification__actions';
      for (const action of notice.actions) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.textContent = ACTION_LABELS[action] ?? action;
        button.dataset.testid = `deviceNotificationAction-${action}`;
        button.addEventListener('click', (event) => {
          // Without this the click would bubble up to the banner's own listener and report tapped
          // as well as action.
          event.stopPropagation();
          element.remove();
          speaker?.stop();
          report('action', { id: notice.id, action });
        });
        row.appendChild(button);
      }
      element.appendChild(row);
    }
    element.addEventListener('click', () => {
      element.remove();
      // Answering a reminder silences it, as on a phone.
      speaker?.stop();
      report('tapped', { id: notice.id });
    });
    trayElement().appendChild(element);
    // Visibility is read once, when the banner is made: one put up over a hidden page gets no
    // timer, even if the page is shown later.
    if (doc.visibilityState === 'visible') {
      const timer = doc.defaultView?.setTimeout(() => element.remove(), HEADS_UP_MS);
      return {
        remove: () => {
          // Cancels the retract timer along with the banner. A click on the banner does not pass
          // through here; its timer still fires, but removing a detached element does nothing.
          doc.defaultView?.clearTimeout(timer);
          element.remove();
        },
      };
    }
    return element;
  };

  const system = (notice: ShownNotice): { remove(): void } | null => {
    const api = doc.defaultView?.Notification;
    // Actions need the page: a notice that offers them is shown as a banner.
    if (!api || api.permission !== 'granted' || notice.actions.length > 0) return null;
    // The id doubles as the tag, by which the browser replaces an earlier notification instead of
    // stacking a second.
    const shownNotice = new api(notice.title, { body: [notice.body, ...notice.lines].join('\n'), tag: String(notice.id) });
    shownNotice.onclick = () => report('tapped', { id: notice.id });
    return { remove: () => shownNotice.close() };
  };

  channel.setMethodCallHandler(async (call: MethodCall) => {
    if (call.method === 'show') {
      const notice = readShown(call.arguments);
      if (notice === null) return false;
      shown.get(notice.id)?.remove();
      shown.set(notice.id, system(notice) ?? banner(notice));
      if (notice.sound) speaker?.play(ALARM_RING_SECONDS);
      return true;
    }
    // The page is the phone's speaker: the ringtone preview plays here too.
    if (call.method === 'playSound') {
      const seconds = isPlainObject(call.arguments) ? call.arguments.seconds : undefined;
      // False for a missing, non-numeric, zero or negative length and when there is no speaker;
      // otherwise the player's own answer.
      return typeof seconds === 'number' && seconds > 0 && (speaker?.play(seconds) ?? false);
    }
    if (call.method === 'stopSound') {
      speaker?.stop();
      return null;
    }
    if (call.method === 'dismiss') {
      const id = isPlainObject(call.arguments) ? call.arguments.id : undefined;
      if (typeof id === 'number') {
        shown.get(id)?.remove();
        shown.delete(id);
      }
      return null;
    }
    return null;
  });
  report('trayReady', null);
  // Detaching the handler keeps a later show from building a new tray. The removers run as well as
  // the tray's removal, because system notifications live outside it and banners may have timers
  // pending.
  return () => {
    channel.setMethodCallHandler(null);
    for (const entry of shown.values()) entry.remove();
    tray?.remove();
  };
}
