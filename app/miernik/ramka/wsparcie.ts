// Which meter interfaces the platform offers: serial port, USB, Bluetooth.
const n = globalThis.navigator as (Navigator & { serial?: unknown; usb?: unknown; bluetooth?: unknown }) | undefined;

export const support = {
  serial: !!n?.serial,
  usb: !!n?.usb,
  ble: !!n?.bluetooth,
  get cable(): boolean { return this.serial || this.usb; },
  get any(): boolean { return this.serial || this.usb || this.ble; },
};
