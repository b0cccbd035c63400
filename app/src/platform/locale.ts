// The app runs in one locale whatever the device is set to; native text needs nothing more.
export function applyLocale(_locale: string): void {}
