/*
 * Keeps a stored queue of daily usage events for one account and sends the unsent ones to the
 * backend. A flush drops queue entries of another owner or outside the window, adds today's event
 * for the current client identity, saves, sends a batch, then marks that batch sent and saves
 * again. Validity of the account is checked again between the awaits, because it can change while
 * one is pending.
 */
import type { ClientIdentity } from '../updates/client_identity';
import { activityWindow, isDayInWindow, type ActivityWindow } from './activity_day';
import { ActivityReporter, type ActivityReporterInputs } from './activity_reporter';
import { isPlainObject } from '../../platform/json_value';

export const CLIENT_ACTIVITY_KEY = 'app_client_activity_v1';
const MAX_EVENTS = 32;
const MAX_BATCH = 16;

interface ClientEvent {
  readonly day: string;
  readonly observed_at: number;
  readonly client: Record<string, unknown>;
  sent: boolean;
}


/**
 * Null or unparsable text, a queue of another owner and a missing events array give an empty list,
 * so the caller's next save replaces them. Malformed entries are skipped one by one and the rest
 * survive.
 */
function decodedEvents(text: string | null, owner: string, window: ActivityWindow): ClientEvent[] {
  let stored: unknown = {};
  try {
    if (text !== null) stored = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isPlainObject(stored) || stored['owner'] !== owner || !Array.isArray(stored['events'])) return [];
  const events: ClientEvent[] = [];
  for (const event of (stored['events'] as unknown[]).slice(0, MAX_EVENTS)) {
    if (!isPlainObject(event)) continue;
    const { day, observed_at: observedAt, client, sent } = event;
    if (typeof day === 'string' && Number.isInteger(observedAt) && isPlainObject(client) && typeof sent === 'boolean' && isDayInWindow(day, window)) {
      events.push({ day, observed_at: observedAt as number, client, sent });
    }
  }
  return events;
}

/** Reports which build was used on each day, one event per day and client identity. */
export class ClientActivity extends ActivityReporter {
  constructor(
    inputs: ActivityReporterInputs,
    private readonly identity: () => Promise<ClientIdentity | null>,
  ) {
    super(inputs);
  }

  protected async flush(account: string | null): Promise<void> {
    const { readQueue, writeQueue, clock } = this.inputs;
    if (account === null) {
      // Without an account the queue is cleared, unless the reporter is already disposed.
      if (!this.disposed) await writeQueue(null);
      return;
    }
    if (!this.foreground) return;
    const identity = await this.identity();
    if (!this.valid(account) || identity === null) return;
    const owner = await this.ownerHash(account);
    const now = clock.nowMillis();
    const window = activityWindow(now);
    const stored = await readQueue();
    if (!this.valid(account)) return;
    const events = decodedEvents(stored, owner, window);
    const client = { ...identity.toJson() };
    const clientText = JSON.stringify(client);
    // The identities are compared as JSON text, so a second build used on the same day gets an
    // event of its own.
    if (!events.some((event) => event.day === window.today && JSON.stringify(event.client) === clientText)) {
      events.push({ day: window.today, observed_at: now, client, sent: false });
    }
    // Decoding keeps at most 32 events, so today's can make 33; the one at the front goes.
    while (events.length > MAX_EVENTS) events.shift();
    const save = () => writeQueue(JSON.stringify({ owner, events }));
    // Saved before sending, so today's event is kept even if the flush stops below.
    await save();
    if (!this.valid(account) || this.held(account)) return;
    const batch = events.filter((event) => !event.sent).slice(0, MAX_BATCH);
    if (batch.length === 0) return;
    const token = await this.tokenFor(account);
    if (!this.valid(account)) return;
    const body = { events: batch.map((event) => ({ day: event.day, observed_at: event.observed_at, client: event.client })) };
    await this.send(account, 'app/status', token, body, { tooLarge: 'status response too large', rejected: 'status rejected' });
    if (!this.valid(account)) return;
    // The batch holds the same objects as events, so the save that follows writes these marks.
    for (const event of batch) event.sent = true;
    await save();
    this.clearRetry();
    // With 20 unsent events, 16 go out now and 4 are left for a further flush.
    if (events.some((event) => !event.sent)) this.pending = true;
  }
}
