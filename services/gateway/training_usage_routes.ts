/*
 * Installs three token-checked gateway routes: one answers the training configuration, two accept
 * usage and status reports and keep their bodies per account. Each handler resolves the bearer
 * token first and returns its refusal unchanged, then validates, then stores. The returned handle
 * works on the same settings object and the same two maps as the handlers, so a test sees what was
 * posted and can change what the next configuration request answers.
 */
import type { RouteTable, StatusReply } from '../common';
import { gatewayBearerAccount, objectOf, type LlmRoutesOptions } from './llm_routes';
import { StandInState, type KeptMap } from '../common/stand_in_state';

/** What "config/training" answers; tests change it or script a reply over the route. */
export interface TrainingConfigSettings {
  enabled: boolean;
  imagesEnabled: boolean;
}

export interface TrainingUsageStandIn {
  readonly trainingConfig: TrainingConfigSettings;
  /** The bodies of accepted "usage/active" reports, per account, oldest first. */
  activeReports(account: string): readonly Record<string, unknown>[];
  /** The bodies of accepted "app/status" reports, per account, oldest first. */
  statusReports(account: string): readonly Record<string, unknown>[];
  clear(): void;
}

function accepted(): StatusReply {
  return { status: 200, json: { accepted: true } };
}

function badRequest(message: string): StatusReply {
  return { status: 400, json: { error: 'bad_request', message } };
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** "config/training", "usage/active" and "app/status", each behind the same token check as the model routes. */
export function installTrainingUsageRoutes(
  routes: RouteTable,
  pathOf: (route: string) => string,
  options: LlmRoutesOptions = {},
  state: StandInState = StandInState.inMemory(),
): TrainingUsageStandIn {
  // One checker serves all three routes; its answer holds either a ready refusal or the account
  // that reports are filed under.
  const bearer = gatewayBearerAccount(options);
  // The configuration route reads this object at request time, so changing it through the handle
  // affects the next answer without reinstalling anything.
  const settings: TrainingConfigSettings = { enabled: true, imagesEnabled: true };
  const active = state.map<Record<string, unknown>[]>('usage.active_reports');
  const status = state.map<Record<string, unknown>[]>('usage.status_reports');
  // Stores a new array through set instead of pushing into the old one, so the map is handed every
  // change and a list a caller took earlier does not grow.
  const keep = (reports: KeptMap<Record<string, unknown>[]>, account: string, body: Record<string, unknown>) => {
    reports.set(account, [...(reports.get(account) ?? []), body]);
  };

  routes.builtin('GET', pathOf('config/training'), (request) => {
    const checked = bearer(request);
    if ('refusal' in checked) return checked.refusal;
    return {
      status: 200,
      json: { version: 1, enabled: settings.enabled, images_enabled: settings.imagesEnabled, refresh_seconds: 30, lease_seconds: 60 },
    };
  });

  routes.builtin('POST', pathOf('usage/active'), (request) => {
    const checked = bearer(request);
    if ('refusal' in checked) return checked.refusal;
    // safeJson turns a failed parse into null, which leads to the 400 below instead of an
    // exception leaving the handler.
    const body = objectOf(safeJson(() => request.json()));
    const days = body?.['days'];
    // Every day must have the dddd-dd-dd shape, and one bad entry refuses the whole report, so
    // nothing is stored in part. An empty list passes, because every is true for it.
    if (body === null || body['platform'] !== 'android' || !Array.isArray(days) || !days.every((d) => typeof d === 'string' && DAY_KEY.test(d))) {
      return badRequest('days and platform are required');
    }
    keep(active, checked.account, body);
    return accepted();
  });

  routes.builtin('POST', pathOf('app/status'), (request) => {
    const checked = bearer(request);
    if ('refusal' in checked) return checked.refusal;
    const body = objectOf(safeJson(() => request.json()));
    const events = body?.['events'];
    const wellFormed = (event: unknown) => {
      const e = objectOf(event);
      // An event that has a "sent" key is refused whatever its value, even false or undefined.
      return e !== null && typeof e['day'] === 'string' && Number.isInteger(e['observed_at']) && objectOf(e['client']) !== null && !('sent' in e);
    };
    // A batch holds 1 to 16 events; 17 are refused as a whole, not cut down to 16.
    if (body === null || !Array.isArray(events) || events.length === 0 || events.length > 16 || !events.every(wellFormed)) {
      return badRequest('events are required');
    }
    keep(status, checked.account, body);
    return accepted();
  });

  return {
    trainingConfig: settings,
    // An account without reports gives an empty list, so callers need no null check.
    activeReports: (account) => active.get(account) ?? [],
    statusReports: (account) => status.get(account) ?? [],
    clear() {
      active.clear();
      status.clear();
      // The fields are reset in place because the route and the handle share this object; a fresh
      // object would leave the route answering from the old one.
      settings.enabled = true;
      settings.imagesEnabled = true;
    },
  };
}

function safeJson(read: () => unknown): unknown {
  try {
    return read();
  } catch {
    return null;
  }
}
