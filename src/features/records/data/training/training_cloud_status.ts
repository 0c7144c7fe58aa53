/** For the signed-in account: whether a training consent is stored, and whether it made an explicit choice. */
export class TrainingCloudStatus {
  static readonly none = new TrainingCloudStatus(false, false);

  constructor(
    readonly consented: boolean,
    readonly explicit: boolean,
  ) {}

  equals(other: TrainingCloudStatus): boolean {
    return this.consented === other.consented && this.explicit === other.explicit;
  }
}
