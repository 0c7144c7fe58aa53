/*
 * Takes a result that holds a record and hands that record on to be put into the fields.
 */
import { noStep } from '../composer_step';
import type { ExtractionRoute } from './extraction_route';
import { recordDraftApplied } from './record_draft_applied';

export const recordDraftRoute: ExtractionRoute = {
  name: 'recordDraft',
  matches: (r) => r.record !== null,
  handle: (result) => (result.record ? recordDraftApplied(result.record) : () => noStep),
};
