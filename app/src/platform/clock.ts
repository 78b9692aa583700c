/** The device's clock: what "now" is, for records the app dates itself. */
export interface Clock {
  now(): Date;
}

export const webClock: Clock = {
  now: () => new Date(),
};

/** A clock that stands still at `current` until a test moves it. */
export class FakeClock implements Clock {
  constructor(public current: Date = new Date(2026, 0, 1, 9, 0, 0, 0)) {}
  now(): Date {
    return new Date(this.current.getTime());
  }
}
