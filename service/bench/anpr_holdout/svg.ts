// Collects the shapes of one picture and writes them as an SVG document.
import { pathData, type Contour, type Projector } from './geometry.ts';

export class Svg {
  private readonly body: string[] = [];
  private readonly defs: string[] = [];
  private ids = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  fill(contours: Contour[], projector: Projector, colour: string, opacity = 1): void {
    if (contours.length === 0) return;
    const alpha = opacity < 1 ? ` fill-opacity="${opacity.toFixed(3)}"` : '';
    this.body.push(`<path d="${pathData(contours, projector)}" fill="${colour}"${alpha}/>`);
  }

  stroke(
    contours: Contour[],
    projector: Projector,
    colour: string,
    width: number,
    opacity = 1,
  ): void {
    this.body.push(
      `<path d="${pathData(contours, projector)}" fill="none" stroke="${colour}" stroke-width="${width.toFixed(2)}" stroke-opacity="${opacity.toFixed(3)}" stroke-linejoin="round"/>`,
    );
  }

  /** A soft round spot in photo pixels: full colour at the centre, gone at the rim. */
  spot(
    cx: number,
    cy: number,
    rx: number,
    ry: number,
    colour: string,
    opacity: number,
    angle = 0,
  ): void {
    const id = `g${this.ids++}`;
    this.defs.push(
      `<radialGradient id="${id}"><stop offset="0" stop-color="${colour}" stop-opacity="${opacity.toFixed(3)}"/><stop offset="0.45" stop-color="${colour}" stop-opacity="${(opacity * 0.45).toFixed(3)}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`,
    );
    this.body.push(
      `<ellipse cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" rx="${rx.toFixed(1)}" ry="${ry.toFixed(1)}" fill="url(#${id})" transform="rotate(${angle.toFixed(1)} ${cx.toFixed(1)} ${cy.toFixed(1)})"/>`,
    );
  }

  /** A vertical gradient over a photo-space rectangle. */
  verticalGradient(
    x: number,
    y: number,
    w: number,
    h: number,
    top: string,
    bottom: string,
    opacity = 1,
  ): void {
    const id = `g${this.ids++}`;
    this.defs.push(
      `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`,
    );
    this.body.push(
      `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" fill="url(#${id})" fill-opacity="${opacity.toFixed(3)}"/>`,
    );
  }

  /** Raw SVG for what the helpers above do not cover. */
  raw(markup: string): void {
    this.body.push(markup);
  }

  toBuffer(background = 'none'): Buffer {
    const bg =
      background === 'none' ? '' : `<rect width="100%" height="100%" fill="${background}"/>`;
    return Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="0 0 ${this.width} ${this.height}"><defs>${this.defs.join('')}</defs>${bg}${this.body.join('')}</svg>`,
    );
  }
}
