import type { TeamDeal } from '../api/user';

/**
 * The pages of the leader's trade list by number. A tap asks for the lowest page that failed
 * before, else the one after the highest asked for, so a failed page is asked again instead of
 * leaving a hole in the list; pages are drawn in page order whatever order their replies take.
 */
export class TeamDealPages {
  private highestAsked = 0;
  private readonly failed = new Set<number>();
  private readonly pages = new Map<number, TeamDeal[]>();

  /** The page the next load asks for; it counts as asked from now on. */
  nextPage(): number {
    const retry = Math.min(...this.failed);
    if (Number.isFinite(retry)) {
      this.failed.delete(retry);
      return retry;
    }
    this.highestAsked += 1;
    return this.highestAsked;
  }

  received(page: number, deals: TeamDeal[]): void {
    this.pages.set(page, deals);
  }

  failedToLoad(page: number): void {
    this.failed.add(page);
  }

  /** Every row received, in page order. */
  rows(): TeamDeal[] {
    return [...this.pages.entries()].sort(([a], [b]) => a - b).flatMap(([, deals]) => deals);
  }
}
