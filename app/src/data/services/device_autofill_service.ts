import type { DeviceChannel } from '../../platform/device_channel.ts';
import type { Feedback } from '../../platform/feedback.tsx';
import { isJsonObject, turnedIntoText, type JsonObject } from '../models/json_reading.ts';
import { SIM_CARD_ICON } from '../../ui/core/icons.ts';

/** One SIM number the phone offers. */
export class DeviceSimNumber {
  private constructor(
    readonly slot: string,
    readonly carrier: string,
    readonly number: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DeviceSimNumber {
    return new DeviceSimNumber(
      turnedIntoText(json, 'slot', 'SIM'),
      turnedIntoText(json, 'carrier', 'Mobile'),
      turnedIntoText(json, 'number', ''),
    );
  }
}

/** What the SIM picker needs of the screen that asks: the channel, its sheet, and whether it is still shown. */
export interface AutofillScreenContext {
  channel: DeviceChannel;
  feedback: Pick<Feedback, 'sheet'>;
  isShown(): boolean;
}

/**
 * Fills sign-in and sign-up fields from the phone's SIM cards and Google account. Every failure
 * (no host side, a refusal, an answer of another shape) gives null: the caller then leaves its
 * fields as they were.
 */
export class DeviceAutofillService {
  static async pickDevicePhoneNumber(context: AutofillScreenContext): Promise<string | null> {
    try {
      const answer = await context.channel.invoke('pickPhoneNumber');
      if (!Array.isArray(answer) || answer.length === 0) return null;
      const sims = (answer as unknown[])
        .filter(isJsonObject)
        .map((entry) => DeviceSimNumber.fromJson(entry))
        .filter((sim) => sim.number !== '');
      if (sims.length === 0) return null;
      if (sims.length === 1 || !context.isShown()) return sims[0].number;
      return await context.feedback.sheet({
        title: 'Select SIM Phone Number',
        rows: sims.map((sim) => ({
          value: sim.number,
          title: sim.number,
          subtitle: `${sim.slot} • ${sim.carrier}`,
          icon: SIM_CARD_ICON,
        })),
      });
    } catch {
      return null;
    }
  }

  static async pickDeviceGmail(channel: DeviceChannel): Promise<string | null> {
    try {
      const answer = await channel.invoke('pickEmail');
      if (typeof answer !== 'string') return null;
      const email = answer.trim();
      return email === '' ? null : email;
    } catch {
      return null;
    }
  }
}
