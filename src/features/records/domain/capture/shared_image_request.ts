import type { LocalDateTime } from '../../../../core/date';

/** One pending set of shared pictures: the host's id and when the set arrived. */
export class SharedImageRequest {
  constructor(
    readonly id: string,
    readonly receivedAt: LocalDateTime,
  ) {}
}
