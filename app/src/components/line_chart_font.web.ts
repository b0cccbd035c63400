// Browsers draw SVG text in their serif default unless told otherwise; match the app's text.
export const chartFontFamily: string | undefined =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
