import { isPlainObject } from '../../platform/json_value';
import shippedNames from '../../assets/data/device_model_names.json';

const MAX_LABEL = 120;
// Room for the name beside " (" + model + ")".
const NAME_ROOM = MAX_LABEL - 3;

let modelNames: ReadonlyMap<string, string> | null = null;

function readTable(table: unknown): ReadonlyMap<string, string> {
  const names = new Map<string, string>();
  if (!isPlainObject(table)) return names;
  for (const [code, name] of Object.entries(table)) if (typeof name === 'string') names.set(code, name);
  return names;
}

/** The marketing names shipped with the app, read once on first use. */
function marketingNameOf(model: string): string {
  modelNames ??= readTable(shippedNames);
  return modelNames.get(model) ?? '';
}

function clean(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
}

/** The short device label of a feedback report: "name (model)", or the bare model; at most 120 characters. */
export function feedbackDeviceModel(model: string, marketingName: string, table?: unknown): string {
  const code = clean(model);
  let name = clean(marketingName);
  if (name === '') name = clean(table === undefined ? marketingNameOf(code) : (readTable(table).get(code) ?? ''));
  if (name === '' || name.toLowerCase() === code.toLowerCase()) return code.slice(0, MAX_LABEL);
  if (code === '') return name.slice(0, MAX_LABEL);
  if (code.length >= NAME_ROOM) return code.slice(0, MAX_LABEL);
  const room = NAME_ROOM - code.length;
  if (name.length > room) name = name.slice(0, room).trimEnd();
  return `${name} (${code})`;
}
