/**
 * A female member's number is protected whatever her own switch says: it is shown only to those
 * whose phone request she approved. Client forms and the service's member view both ask this.
 */
export const phoneAlwaysHidden = (gender: string | null | undefined): boolean => gender === 'female';
