import { registerPlugin, WebPlugin } from '@capacitor/core';

/** The host channel to the phone for its SIM numbers and e-mail account. */
export const DEVICE_CHANNEL_NAME = 'com.rorudizi.alumni/device_autofill';

export type DeviceChannelMethod = 'pickPhoneNumber' | 'pickEmail';

export interface DeviceChannel {
  /** The host's answer as sent (any shape); fails when the host refuses or is absent. */
  invoke(method: DeviceChannelMethod): Promise<unknown>;
}

/** Each method answers {value}: a list of SIM maps, an e-mail text, or null. */
interface DeviceAutofillPlugin {
  pickPhoneNumber(): Promise<{ value: unknown }>;
  pickEmail(): Promise<{ value: unknown }>;
}

class DeviceAutofillWeb extends WebPlugin implements DeviceAutofillPlugin {
  async pickPhoneNumber(): Promise<{ value: unknown }> {
    throw this.unavailable('SIM numbers are not available in the browser.');
  }
  async pickEmail(): Promise<{ value: unknown }> {
    throw this.unavailable('Device accounts are not available in the browser.');
  }
}

let plugin: DeviceAutofillPlugin | null = null;

/** Registered at start-up; a failure is logged and the app goes on without the channel. */
export function registerDeviceChannel(): void {
  try {
    plugin = registerPlugin<DeviceAutofillPlugin>(DEVICE_CHANNEL_NAME, {
      web: () => new DeviceAutofillWeb(),
    });
  } catch (error) {
    console.debug('device autofill channel did not register', error);
    plugin = null;
  }
}

export const webDeviceChannel: DeviceChannel = {
  async invoke(method) {
    if (!plugin) throw new Error('unavailable');
    const answer = await plugin[method]();
    return answer?.value ?? null;
  },
};

/** Answers each method with what the test set (an Error rejects) and records the calls. */
export class FakeDeviceChannel implements DeviceChannel {
  readonly calls: DeviceChannelMethod[] = [];
  constructor(public answers: Partial<Record<DeviceChannelMethod, unknown>> = {}) {}
  async invoke(method: DeviceChannelMethod) {
    this.calls.push(method);
    if (!(method in this.answers)) throw new Error('unavailable');
    const answer = this.answers[method];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
