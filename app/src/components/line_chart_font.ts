// The chart's label font: the platform's default sans-serif on devices.
export const chartFontFamily: string | undefined = undefined;
