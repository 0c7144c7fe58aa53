/** The model routes, by member; each value is the stored name sent to the gateway. */
export const CaptureRoute = {
  todo: 'todo',
  memo: 'memo',
  record: 'record',
  expenseBatch: 'expense_batch',
  query: 'query',
  mutation: 'mutation',
  reminderOnly: 'reminder_only',
  unsupported: 'unsupported',
} as const;
export type CaptureRoute = (typeof CaptureRoute)[keyof typeof CaptureRoute];

/**
 * The list is built from the values, so it holds 'expense_batch' and not the member name
 * expenseBatch. It is frozen because every lookup shares it.
 */
const routes: readonly CaptureRoute[] = Object.freeze(Object.values(CaptureRoute));

/**
 * Strict equality lets any value be passed without a type check: 'reminder_only' gives its route,
 * while 'reminderOnly', null or a number gives null.
 */
export function captureRouteByStoredName(name: unknown): CaptureRoute | null {
  return routes.find((route) => route === name) ?? null;
}

/** The category the user picked in the composer. */
export const CaptureTarget = { todo: 'todo', memo: 'memo', expense: 'expense' } as const;
export type CaptureTarget = (typeof CaptureTarget)[keyof typeof CaptureTarget];

/**
 * The Record type makes a target added without a route here fail to compile.
 */
const targetRoutes: Readonly<Record<CaptureTarget, CaptureRoute>> = {
  todo: CaptureRoute.todo,
  memo: CaptureRoute.memo,
  expense: CaptureRoute.expenseBatch,
};

export function captureTargetRoute(target: CaptureTarget): CaptureRoute {
  return targetRoutes[target];
}

/**
 * Values repeat the member names here, so reminderOnly is 'reminderOnly', which
 * captureRouteByStoredName does not recognise.
 */
export const CaptureIntent = {
  record: 'record',
  reminderOnly: 'reminderOnly',
  expenseBatch: 'expenseBatch',
  expenseQuery: 'expenseQuery',
  memoryQuery: 'memoryQuery',
  todoQuery: 'todoQuery',
  expenseMutation: 'expenseMutation',
  todoMutation: 'todoMutation',
  unsupported: 'unsupported',
} as const;
export type CaptureIntent = (typeof CaptureIntent)[keyof typeof CaptureIntent];
