/** The public user number known for one account, and the load that is fetching it. */
export class PublicIdState {
  owner: string | null = null;
  number = '';
  confirmed = false;
  load: Promise<string> | null = null;
  loadOwner: string | null = null;

  /** The number when it belongs to this account, else "". */
  numberFor(accountId: string): string {
    return this.owner === accountId ? this.number : '';
  }

  forget(): void {
    this.owner = null;
    this.number = '';
    this.confirmed = false;
    this.load = null;
    this.loadOwner = null;
  }
}
