/** Tells, when an answer arrives, whether the request that asked for it is still wanted. */
export type Ticket = () => boolean;

/**
 * "Latest request only" for one list. `next()` starts a new generation (a reload), which makes
 * every ticket handed out before it outdated; `ticket()` joins the present one (a load-more).
 * Once the owner has closed, no ticket is current.
 */
export class Generation {
  private value = 0;

  constructor(private readonly closed: () => boolean) {}

  next(): Ticket {
    this.value += 1;
    return this.ticket();
  }

  ticket(): Ticket {
    const value = this.value;
    return () => !this.closed() && value === this.value;
  }
}
