/** What a stage selects at the gateway: its route, prompt version and (for refinement) kind. */
export interface GatewayStage {
  readonly route: 'llm/capture' | 'llm/refine';
  readonly promptVersion: string;
  readonly kind: 'todo' | 'memory' | null;
}

export const CAPTURE_PROMPT_VERSION = 'capture-2026-11-29-todo-batch-v1';
export const IMAGE_PROMPT_VERSION = 'capture-image-2026-10-26-bill-only';
export const REFINE_PROMPT_VERSION = 'capture-2026-11-05-basic-capture';

export const IMAGE_STAGE = 'image';
export const TODO_REFINE_STAGE = 'todo_refine';
export const MEMORY_REFINE_STAGE = 'memory_refine';

export function isRefineStage(stage: string): boolean {
  return stage === TODO_REFINE_STAGE || stage === MEMORY_REFINE_STAGE;
}

/** Any stage that is neither the picture nor a refinement stage is a capture route's name. */
export function gatewayStage(stage: string): GatewayStage {
  if (stage === IMAGE_STAGE) return { route: 'llm/capture', promptVersion: IMAGE_PROMPT_VERSION, kind: null };
  if (stage === TODO_REFINE_STAGE) return { route: 'llm/refine', promptVersion: REFINE_PROMPT_VERSION, kind: 'todo' };
  if (stage === MEMORY_REFINE_STAGE) return { route: 'llm/refine', promptVersion: REFINE_PROMPT_VERSION, kind: 'memory' };
  return { route: 'llm/capture', promptVersion: CAPTURE_PROMPT_VERSION, kind: null };
}

/** The request body, members in the gateway's order; text content is embedded as a string. */
export function gatewayRequestBody(stage: string, userContent: unknown): string {
  const selected = gatewayStage(stage);
  const body: Record<string, unknown> = { prompt_version: selected.promptVersion };
  if (selected.kind !== null) body['kind'] = selected.kind;
  else body['stage'] = stage;
  body['user_content'] = userContent;
  return JSON.stringify(body);
}
