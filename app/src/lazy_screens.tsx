// On phones every screen is in the app's bundle already (Hermes maps it ahead of time): the
// report and scan screens are plain imports. The web build loads them on their own
// (lazy_screens.web.tsx).
export { Anpr } from './screens/anpr';
export { ReportPage } from './screens/report/report_page';

export function prefetchScreens(): void {}
