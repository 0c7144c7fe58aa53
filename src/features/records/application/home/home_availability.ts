import { ValueNotifier, type ValueListenable } from '../../../../toolkit/state';

/** Whether the home screen finished its initial entry, and whether the user is in the middle of something. */
export interface HomeAvailabilityPair {
  readonly ready: boolean;
  readonly busy: boolean;
}

/** What the home screen knows at the moment it publishes. */
export interface HomeAvailabilityInputs {
  readonly initialEntryDone: boolean;
  /** The first-run guide or the usage guide is open. */
  readonly guideShowing: boolean;
  readonly imageShareOpen: boolean;
  readonly foreground: boolean;
  readonly composerBusy: boolean;
  readonly composerHasDraft: boolean;
}

export interface HomeAvailabilityValues {
  /** For the daily message check. */
  readonly message: HomeAvailabilityPair;
  /** For the update check, which also waits while the composer holds a draft. */
  readonly update: HomeAvailabilityPair;
  readonly composerTipsAllowed: boolean;
}

/** The rule: checks and tips wait while the user records, reviews, reads a guide or handles a shared picture. */
export function homeAvailability(inputs: HomeAvailabilityInputs): HomeAvailabilityValues {
  const busy = inputs.guideShowing || inputs.imageShareOpen || inputs.composerBusy;
  return {
    message: { ready: inputs.initialEntryDone, busy },
    update: { ready: inputs.initialEntryDone, busy: busy || inputs.composerHasDraft },
    composerTipsAllowed: inputs.initialEntryDone && !inputs.guideShowing && !inputs.imageShareOpen && inputs.foreground,
  };
}

const NOT_READY: HomeAvailabilityPair = { ready: false, busy: true };

/** The three values the home screen owns and hands out; each notifies only when it really changes. */
export class HomeAvailability {
  private readonly messagePair = new ValueNotifier<HomeAvailabilityPair>(NOT_READY);
  private readonly updatePair = new ValueNotifier<HomeAvailabilityPair>(NOT_READY);
  private readonly tips = new ValueNotifier(false);

  get message(): ValueListenable<HomeAvailabilityPair> {
    return this.messagePair;
  }

  get update(): ValueListenable<HomeAvailabilityPair> {
    return this.updatePair;
  }

  get composerTipsAllowed(): ValueListenable<boolean> {
    return this.tips;
  }

  publish(inputs: HomeAvailabilityInputs): void {
    const next = homeAvailability(inputs);
    setPair(this.messagePair, next.message);
    setPair(this.updatePair, next.update);
    this.tips.value = next.composerTipsAllowed;
  }

  dispose(): void {
    this.messagePair.dispose();
    this.updatePair.dispose();
    this.tips.dispose();
  }
}

function setPair(notifier: ValueNotifier<HomeAvailabilityPair>, next: HomeAvailabilityPair): void {
  const current = notifier.value;
  if (current.ready !== next.ready || current.busy !== next.busy) notifier.value = next;
}
