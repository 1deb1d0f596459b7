/** What the app asks of the device to make a moment plain without a look at the screen. */
export interface DeviceSignal {
  /**
   * A short tone and a short vibration, each where the device has it (and the user agent lets the
   * page use it); nothing otherwise. Never waits, never throws, never shows anything.
   */
  signalSaved(): void;
}
