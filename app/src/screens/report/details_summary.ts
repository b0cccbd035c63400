// The DETAILS tab's texts and tile colours, apart from React, so that the report link's page can
// draw the same tab before the app has loaded.
import type { BuyerCheckStatus } from '../../services/before_you_buy';
import type { Mot, Ved } from '../../services/check_json';
import { lightPalette, type Palette } from '../../theme/palettes';

export const MOT_ICON = String.fromCharCode(0xe800);
export const TAX_ICON = String.fromCharCode(0xe801);

/** How the DETAILS tab moves to the tab one of its lines opens. */
export const TAB_MOVE = { duration: 1000, easing: 'easeOut' } as const;

/** "make model"; either alone when the other is missing. */
export function modelText(make?: string, model?: string): string | undefined {
  const parts = [make, model].filter((part): part is string => part !== undefined);
  return parts.length === 0 ? undefined : parts.join(' ');
}

export function motTileColor(mot: Mot | undefined, palette: Palette = lightPalette): string {
  return mot?.valid === true ? palette.good : palette.bad;
}

export function motTileSubtitle(mot: Mot | undefined): string {
  const status = mot?.status;
  // A first due date that is present wins, even when it is the empty text.
  const date =
    mot?.valid === true
      ? mot.firstDueDate !== undefined
        ? mot.firstDueDate
        : mot.dueDate
      : undefined;
  if (status === undefined) return date ?? '';
  return `${status} ${date ?? ''}`;
}

export function taxTileColor(ved: Ved | undefined, palette: Palette = lightPalette): string {
  const status = ved?.status;
  return status === 'Untaxed' || status === 'Not Taxed for on Road Use'
    ? palette.bad
    : palette.good;
}

export function taxTileSubtitle(ved: Ved | undefined): string {
  const status = ved?.status;
  if (status === 'SORN') return 'SORN (Off Road)';
  // Without a due date "Expires " would dangle; the status says enough then.
  if (status === 'Taxed') return ved?.dueDate !== undefined ? `Expires ${ved.dueDate}` : status;
  if (status === 'Untaxed') return ved?.dueDate !== undefined ? `Expired ${ved.dueDate}` : status;
  return status ?? '';
}

/** The background of a before-you-buy status chip, with `text` letters on it. */
export function buyerStatusColor(
  status: BuyerCheckStatus,
  palette: Palette = lightPalette,
): string {
  switch (status) {
    case 'fine':
      return palette.goodContainer;
    case 'closer':
      return palette.cautionContainer;
    default:
      return palette.neutralContainerStrong;
  }
}
