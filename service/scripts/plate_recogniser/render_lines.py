"""Renders plate lines for training the plate recogniser, in the crop the reader makes
(a face's characters warped flat, its ends widened to the face's edges, 32 x 128 planar B, G, R
bytes), in many open-licensed faces and with strong damage, so that the model learns characters
rather than one generator's look.

    /usr/bin/python3 scripts/plate_recogniser/render_lines.py --out /tmp/pr/synth/0 --count 20000 --seed 0

writes OUT/lines.bin and OUT/lines.jsonl (as dump_lines.ts). Fonts and their licences: README.md.
"""

import argparse
import glob
import io
import json
import math
import os
import random

import numpy as np
from PIL import Image, ImageDraw, ImageFilter, ImageFont

H, W = 32, 128
LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ"
DIGITS = "0123456789"
ROOT = os.path.join(os.path.dirname(os.path.abspath(__file__)), "..", "..", "..")

# Open-licensed bold, upright sans faces (OFL, Bitstream Vera, GPL and AGPL with the font
# exception; README.md).
FONT_GLOBS = [
    "node_modules/@expo-google-fonts/barlow-semi-condensed/[5-9]00*/*[!c].ttf",
    "node_modules/@expo-google-fonts/oswald/[4-7]00*/*.ttf",
    "node_modules/@expo-google-fonts/pt-sans-narrow/*/*.ttf",
    "node_modules/@expo-google-fonts/roboto-condensed/[5-9]00*/*[!c].ttf",
    "app/assets/fonts/Regplate.ttf",
    "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf",
    "/usr/share/fonts/truetype/dejavu/DejaVuSansCondensed-Bold.ttf",
    "/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf",
    "/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf",
    "/usr/share/fonts/truetype/liberation/LiberationSansNarrow-Bold.ttf",
    "/usr/share/fonts/truetype/liberation/LiberationMono-Bold.ttf",
    "/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf",
    "/usr/share/fonts/truetype/noto/NotoSansDisplay-Bold.ttf",
    "/usr/share/fonts/truetype/noto/NotoSans-SemiBold.ttf",
    "/usr/share/fonts/opentype/urw-base35/NimbusSans-Bold.otf",
    "/usr/share/fonts/opentype/urw-base35/NimbusSansNarrow-Bold.otf",
    "/usr/share/fonts/opentype/urw-base35/URWGothic-Demi.otf",
]
# Lighter weights of the same families (the same packages and licences), drawn thickened or as
# they are: a worn or cheaply printed face's strokes.
LIGHT_FONT_GLOBS = [
    "node_modules/@expo-google-fonts/barlow-semi-condensed/[34]00*/*[!c].ttf",
    "node_modules/@expo-google-fonts/oswald/[23]00*/*.ttf",
    "node_modules/@expo-google-fonts/roboto-condensed/[34]00*/*[!c].ttf",
    "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf",
    "/usr/share/fonts/truetype/dejavu/DejaVuSansCondensed.ttf",
    "/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf",
    "/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf",
    "/usr/share/fonts/truetype/liberation/LiberationSansNarrow-Regular.ttf",
    "/usr/share/fonts/truetype/liberation/LiberationMono-Regular.ttf",
    "/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf",
    "/usr/share/fonts/truetype/noto/NotoSansDisplay-Regular.ttf",
    "/usr/share/fonts/opentype/urw-base35/NimbusSans-Regular.otf",
    "/usr/share/fonts/opentype/urw-base35/NimbusSansNarrow-Regular.otf",
    "/usr/share/fonts/opentype/urw-base35/URWGothic-Book.otf",
]
# Characters plates' faces make hard to tell apart under blur and glare.
CONFUSABLE_LETTERS = "BDOQGCSZIJLTUVMNHWKXEFPR"
CONFUSABLE_DIGITS = "0125863"
# Pairs the reader has put one for the other in a mark: drawn side by side in one face, so the
# model learns the stroke that tells them apart rather than the format's guess.
LOOKALIKE_PAIRS = ["GC", "UO", "VW", "0O", "1I", "8B", "5S", "G6", "DO", "UV"]


def fonts(globs=FONT_GLOBS):
    found = []
    for pattern in globs:
        path = pattern if pattern.startswith("/") else os.path.join(ROOT, pattern)
        found += [p for p in sorted(glob.glob(path)) if "Italic" not in p]
    return found


def pick(s, r):
    return r.choice(s)


def mark(r, confusable=False):
    """A UK mark of some format as printed (groups split by a space), or random characters;
    `confusable` draws most characters from those easily misread for one another."""
    letters = CONFUSABLE_LETTERS if confusable and r.random() < 0.8 else LETTERS
    digits = CONFUSABLE_DIGITS if confusable and r.random() < 0.8 else DIGITS
    L = lambda n: "".join(pick(letters, r) for _ in range(n))
    D = lambda n: "".join(pick(digits, r) for _ in range(n))
    kind = r.random()
    if kind < 0.32:
        return f"{L(2)}{D(2)} {L(3)}"
    if kind < 0.44:
        return f"{L(1)}{D(r.randint(1, 3))} {L(3)}"
    if kind < 0.56:
        return f"{L(3)} {D(r.randint(1, 3))}{L(1)}"
    if kind < 0.64:
        return f"{L(2)}Z {D(r.randint(1, 4))}" if r.random() < 0.5 else f"{L(3)} {D(r.randint(1, 4))}"
    if kind < 0.74:
        a, b = L(r.randint(1, 3)), D(r.randint(1, 4))
        return f"{a} {b}" if r.random() < 0.6 else f"{b} {a}"
    # Random characters, so the model reads characters and not only the formats.
    chars = letters + digits
    n = r.randint(2, 8)
    s = "".join(pick(chars, r) for _ in range(n))
    if n >= 3 and r.random() < 0.6:
        k = r.randint(1, n - 1)
        s = s[:k] + " " + s[k:]
    return s


def pair_mark(r):
    """Characters mostly from one look-alike pair: a current-format mark or a random string.
    (Drawn only with --pairs, so the other seeds' lines come out as before.)"""
    pair = pick(LOOKALIKE_PAIRS, r)
    pl = [c for c in pair if c.isalpha()]
    pd = [c for c in pair if c.isdigit()]
    chars = lambda pool, rest: (lambda: pick(pool, r) if pool and r.random() < 0.7 else pick(rest, r))
    L = chars(pl, LETTERS)
    D = chars(pd, DIGITS)
    if r.random() < 0.5:
        return f"{L()}{L()}{D()}{D()} {L()}{L()}{L()}"
    n = r.randint(3, 7)
    s = "".join(pick(pair, r) if r.random() < 0.75 else pick(LETTERS + DIGITS, r) for _ in range(n))
    k = r.randint(1, n - 1)
    return s[:k] + " " + s[k:] if r.random() < 0.6 else s


def face_colour(r):
    if r.random() < 0.5:
        return (r.randint(215, 255), r.randint(170, 215), r.randint(0, 60))
    v = r.randint(205, 250)
    return (v + r.randint(-8, 5), v + r.randint(-8, 5), v + r.randint(-12, 5))


def ink_colour(r):
    v = r.randint(0, 55)
    return (v, v + r.randint(-5, 5), v + r.randint(-5, 15))


def draw_text(draw, text, font, x0, y0, char_h, cell_w, space, gap, stretch, ink, r, weight=0):
    """Each character fitted to its cell, as plates are spaced; returns the characters' boxes."""
    boxes = []
    x = x0
    for group_i, group in enumerate(text.split(" ")):
        if group_i > 0:
            x += gap - space
        for ch in group:
            glyph = Image.new("L", (400, 400), 0)
            ImageDraw.Draw(glyph).text((100, 50), ch, font=font, fill=255)
            box = glyph.getbbox()
            if box is None:
                x += cell_w + space
                continue
            g = glyph.crop(box)
            gw, gh = g.size
            if weight:
                # Thicker (or thinner) strokes than the face's: min and max filters at full size.
                g = g.filter(ImageFilter.MaxFilter(2 * weight + 1) if weight > 0 else ImageFilter.MinFilter(3))
            sy = char_h / gh
            narrow = ch in "1I"
            sx = sy if narrow else max(sy, min(sy * 1.75, cell_w * stretch / max(1, gw)))
            nw = max(1, int(round(gw * sx)))
            g = g.resize((nw, int(round(char_h))), Image.BILINEAR)
            left = int(round(x + (cell_w - nw) / 2))
            draw.bitmap((left, int(round(y0))), g, fill=ink)
            boxes.append((left, y0, left + nw, y0 + char_h))
            x += cell_w + space
    return boxes


def text_width(text, cell_w, space, gap):
    groups = text.split(" ")
    n = sum(len(g) for g in groups)
    return n * cell_w + (n - len(groups)) * space + (len(groups) - 1) * gap


def render(r, font_files, font_cache, harsh=False, light_files=(), pairs=0.0):
    """One training crop (H x W x 3 RGB uint8) and its characters; `harsh` draws it in the
    worst conditions plates are photographed in."""
    text = pair_mark(r) if pairs and r.random() < pairs else mark(r, confusable=harsh and r.random() < 0.5)
    two_line = r.random() < 0.3 and " " in text
    weight = 0
    if light_files and r.random() < 0.3:
        path = pick(light_files, r)
        weight = r.choice([0, 2, 4, 6])
    else:
        path = pick(font_files, r)
        if r.random() < 0.15:
            weight = r.choice([-1, 3])
    char_h = 79
    if (path, char_h) not in font_cache:
        font_cache[(path, char_h)] = ImageFont.truetype(path, 160)
    font = font_cache[(path, char_h)]
    cell_w = 50 * (r.uniform(0.75, 1.25) if harsh else r.uniform(0.85, 1.15))
    space = r.uniform(2, 22) if harsh else r.uniform(5, 16)
    gap = r.uniform(18, 45) if r.random() < 0.85 else space
    stretch = r.uniform(0.7, 1.05)
    face = face_colour(r)
    ink = ink_colour(r)
    lines = text.split(" ") if two_line else [text]
    line_w = max(text_width(t, cell_w, space, gap) for t in lines)
    band = r.random() < 0.45
    band_w = 46 if band else 0
    margin = r.uniform(12, 40)
    plate_w = int(band_w + 2 * margin + line_w)
    line_gap = r.uniform(12, 24)
    plate_h = int(2 * r.uniform(12, 18) + len(lines) * char_h + (len(lines) - 1) * line_gap)
    pad = 140
    cw, ch = plate_w + 2 * pad, plate_h + 2 * pad
    # Surroundings: a car body, a bumper, a holder.
    bg = tuple(r.randint(0, 255) for _ in range(3))
    img = Image.new("RGB", (cw, ch), bg)
    d = ImageDraw.Draw(img)
    if r.random() < 0.5:
        other = tuple(r.randint(0, 255) for _ in range(3))
        y = r.randint(0, ch)
        d.rectangle((0, y, cw, ch), fill=other)
    if r.random() < 0.4:
        hold = tuple(r.randint(0, 60) for _ in range(3))
        d.rectangle((pad - 9, pad - 9, pad + plate_w + 9, pad + plate_h + 9), fill=hold)
    d.rounded_rectangle((pad, pad, pad + plate_w, pad + plate_h), radius=6, fill=face)
    if r.random() < 0.25:
        d.rounded_rectangle((pad + 3, pad + 3, pad + plate_w - 3, pad + plate_h - 3), radius=5, outline=ink, width=2)
    if band:
        blue = (r.randint(0, 30), r.randint(40, 90), r.randint(130, 200))
        d.rectangle((pad, pad, pad + band_w, pad + plate_h), fill=blue)
        code = pick(["UK", "GB", "CYM", "ENG", "SCO"], r)
        small = ImageFont.truetype(pick(font_files, r), 22)
        d.text((pad + 8, pad + plate_h - 30), code, font=small, fill=(255, 255, 255))
        if r.random() < 0.5:
            d.rectangle((pad + 10, pad + 10, pad + band_w - 10, pad + 34), fill=(200, 30, 40))
    x_text = pad + band_w + margin
    y_top = pad + (plate_h - (len(lines) * char_h + (len(lines) - 1) * line_gap)) / 2
    all_boxes = []
    for k, t in enumerate(lines):
        lw = text_width(t, cell_w, space, gap)
        x0 = x_text + (line_w - lw) / 2
        y0 = y_top + k * (char_h + line_gap)
        all_boxes.append(draw_text(d, t, font, x0, y0, char_h, cell_w, space, gap, stretch, ink, r, weight))
    if r.random() < 0.3:
        # A supplier's legend under the characters.
        small = ImageFont.truetype(pick(font_files, r), 11)
        d.text((pad + plate_w / 2 - 60, pad + plate_h - 13), pick(["ABBEY MOTORS", "PLATES4U 0161", "KING CARS"], r), font=small, fill=ink)
    if r.random() < 0.35:
        # Bolt heads, at the corners or between characters.
        cap = face if r.random() < 0.4 else tuple(r.randint(120, 220) for _ in range(3))
        boxes = all_boxes[0]
        spots = []
        if len(boxes) > 2 and r.random() < 0.5:
            i = r.randint(0, len(boxes) - 2)
            spots.append(((boxes[i][2] + boxes[i + 1][0]) / 2, (boxes[i][1] + boxes[i][3]) / 2))
        else:
            spots += [(pad + 25, pad + plate_h / 2), (pad + plate_w - 25, pad + plate_h / 2)]
        for x, y in spots:
            rr = r.uniform(4, 7)
            d.ellipse((x - rr, y - rr, x + rr, y + rr), fill=cap, outline=(90, 90, 90))
    if harsh and r.random() < 0.15:
        hide(d, r, [b for line in all_boxes for b in line], bg, face)
    arr = np.asarray(img).astype(np.float32)
    arr = surface(arr, r, pad, plate_w, plate_h)
    if harsh:
        arr = harsh_surface(arr, r, [b for line in all_boxes for b in line], pad, plate_w, plate_h, char_h)
    # The line read: one of the lines (a two-line plate's), widened to the face's ends as the
    # reader widens it, with its room above and below jittered.
    k = r.randrange(len(lines))
    boxes = all_boxes[k]
    if not boxes:
        return None
    top = min(b[1] for b in boxes)
    bottom = max(b[3] for b in boxes)
    hgt = bottom - top
    face_ends = r.random() < 0.75
    left = (pad if face_ends else min(b[0] for b in boxes)) - r.uniform(-0.15, 0.45) * hgt
    right = (pad + plate_w if face_ends else max(b[2] for b in boxes)) + r.uniform(-0.15, 0.45) * hgt
    if r.random() < 0.1:
        # Cut ends: a reader that lost a sliver of the first or last character.
        left += r.uniform(0, 0.2) * hgt
        right -= r.uniform(0, 0.2) * hgt
    across = r.uniform(0.03, 0.3) if len(lines) > 1 else r.uniform(0.05, 0.35)
    y0, y1 = top - across * hgt + r.uniform(-0.08, 0.08) * hgt, bottom + across * hgt + r.uniform(-0.08, 0.08) * hgt
    quad = [(left, y0), (left, y1), (right, y1), (right, y0)]
    # Rectification is imperfect: a little turn, shear and perspective left over.
    j = 0.06 * hgt
    slant = r.uniform(-0.12, 0.12) * hgt
    quad = [
        (x + r.gauss(0, j) + (slant if y == y0 else 0), y + r.gauss(0, j)) for x, y in quad
    ]
    tilt = r.uniform(-0.04, 0.04) * (right - left)
    quad = [(x, y + (tilt if x > (left + right) / 2 else -tilt)) for x, y in quad]
    # The resolution the plate was seen at: characters from about 6 px high to full size (a far
    # plate's line 10-16 px high more often when harsh).
    if harsh and r.random() < 0.35:
        scale = r.uniform(10, 16) / H
    else:
        scale = math.exp(r.uniform(math.log(0.3), math.log(1.3)))
    lw, lh = max(12, int(W * scale)), max(6, int(H * scale))
    src = Image.fromarray(np.clip(arr, 0, 255).astype(np.uint8))
    if harsh and r.random() < 0.35:
        flat = foreshorten(src, quad, (lw * 2, lh * 2), r)
    else:
        flat = src.transform((lw * 2, lh * 2), Image.QUAD, data=sum(quad, ()), resample=Image.BILINEAR)
    flat = flat.resize((lw, lh), Image.BOX)
    out = degrade(np.asarray(flat).astype(np.float32), r, lh, mild=harsh)
    if harsh:
        out = harsh_camera(out, r, lh)
    small = Image.fromarray(np.clip(out, 0, 255).astype(np.uint8))
    if r.random() < (0.75 if harsh else 0.6):
        buf = io.BytesIO()
        small.save(buf, "JPEG", quality=r.randint(10, 60) if harsh else r.randint(25, 92))
        small = Image.open(io.BytesIO(buf.getvalue())).convert("RGB")
    final = small.resize((W, H), Image.BILINEAR)
    return np.asarray(final), lines[k].replace(" ", "")


def surface(arr, r, pad, pw, ph):
    """Light on the plate: level and cast, shadow edges, glare blooms, grime."""
    hh, ww = arr.shape[:2]
    yy, xx = np.mgrid[0:hh, 0:ww].astype(np.float32)
    if r.random() < 0.3:
        # A hard shadow edge across the face.
        a = r.uniform(0, math.pi)
        c = (math.cos(a), math.sin(a))
        off = (xx - pad - pw * r.random()) * c[0] + (yy - pad - ph * r.random()) * c[1]
        dark = r.uniform(0.25, 0.7)
        soft = r.uniform(1, 8)
        arr = arr * (1 - (1 - dark) / (1 + np.exp(np.clip(-off / soft, -50, 50))))[..., None]
    if r.random() < 0.2:
        for _ in range(r.randint(1, 2)):
            gx, gy = pad + pw * r.random(), pad + ph * r.random()
            rad = r.uniform(10, 60)
            bloom = np.exp(-((xx - gx) ** 2 + (yy - gy) ** 2) / (2 * rad * rad))
            arr = arr + r.uniform(60, 220) * bloom[..., None]
    if r.random() < 0.3:
        # Grime: low-frequency darkening, browner than grey.
        g = np.random.default_rng(r.randrange(1 << 30)).random((max(2, hh // 40), max(2, ww // 40))).astype(np.float32)
        g = np.asarray(Image.fromarray((g * 255).astype(np.uint8)).resize((ww, hh), Image.BICUBIC)).astype(np.float32) / 255
        k = r.uniform(0.2, 0.6) * g
        arr = arr * np.stack([1 - k * 0.8, 1 - k * 0.9, 1 - k], -1)
    return arr


def hide(d, r, boxes, bg, face):
    """Part of a character hidden: a tow bar, a holder's lip, a sticker, a wiper's edge."""
    if not boxes:
        return
    x0, y0, x1, y1 = boxes[r.randrange(len(boxes))]
    h, w = y1 - y0, x1 - x0
    colour = pick([bg, face, tuple(r.randint(0, 80) for _ in range(3))], r)
    cut = r.uniform(0.15, 0.35)
    if r.random() < 0.5:
        top = r.random() < 0.5
        d.rectangle((x0 - 3, y0 - 3 if top else y1 - cut * h, x1 + 3, y0 + cut * h if top else y1 + 3), fill=colour)
    else:
        left = r.random() < 0.5
        d.rectangle((x0 - 3 if left else x1 - cut * w, y0 - 3, x0 + cut * w if left else x1 + 3, y1 + 3), fill=colour)


def harsh_surface(arr, r, boxes, pad, pw, ph, char_h):
    """Glare burnt out over characters, shadow bands, splashed dirt."""
    hh, ww = arr.shape[:2]
    yy, xx = np.mgrid[0:hh, 0:ww].astype(np.float32)
    if boxes and r.random() < 0.35:
        # A headlight's or the sun's bloom on a character, washing it out.
        for _ in range(r.randint(1, 2)):
            x0, y0, x1, y1 = boxes[r.randrange(len(boxes))]
            gx, gy = r.uniform(x0, x1), r.uniform(y0, y1)
            rx, ry = char_h * r.uniform(0.25, 1.2), char_h * r.uniform(0.2, 0.8)
            bloom = np.exp(-((xx - gx) ** 2 / (2 * rx * rx) + (yy - gy) ** 2 / (2 * ry * ry)))
            tint = np.array([1, r.uniform(0.9, 1), r.uniform(0.75, 1)], np.float32)
            arr = arr + r.uniform(100, 320) * bloom[..., None] * tint
    if r.random() < 0.3:
        # A band of shadow (a pole, a lamp post, a car's edge) across the face.
        a = r.uniform(0, math.pi)
        c = (math.cos(a), math.sin(a))
        off = (xx - pad - pw * r.random()) * c[0] + (yy - pad - ph * r.random()) * c[1]
        width = char_h * r.uniform(0.2, 1.2)
        soft = r.uniform(1, 6)
        inside = 1 / (1 + np.exp(np.clip(-off / soft, -50, 50))) * 1 / (1 + np.exp(np.clip((off - width) / soft, -50, 50)))
        arr = arr * (1 - r.uniform(0.4, 0.85) * inside)[..., None]
    if r.random() < 0.25:
        # Splashed dirt: dark blotches, some over strokes.
        rng = np.random.default_rng(r.randrange(1 << 30))
        spots = np.zeros((hh, ww), np.float32)
        for _ in range(r.randint(5, 30)):
            cx, cy = pad + pw * rng.random(), pad + ph * rng.random()
            rad = char_h * rng.uniform(0.03, 0.15)
            spots = np.maximum(spots, np.exp(-((xx - cx) ** 2 + (yy - cy) ** 2) / (2 * rad * rad)))
        k = r.uniform(0.4, 0.8) * spots
        arr = arr * np.stack([1 - k * 0.8, 1 - k * 0.9, 1 - k], -1)
    return arr


def perspective_coeffs(size, quad):
    """PIL's PERSPECTIVE coefficients taking an output of `size` onto the quadrilateral (top left,
    bottom left, bottom right, top right, as QUAD's)."""
    w, h = size
    corners = [(0, 0), (0, h), (w, h), (w, 0)]
    rows, rhs = [], []
    for (u, v), (x, y) in zip(corners, quad):
        rows.append([u, v, 1, 0, 0, 0, -u * x, -v * x])
        rows.append([0, 0, 0, u, v, 1, -u * y, -v * y])
        rhs += [x, y]
    return tuple(np.linalg.solve(np.array(rows, np.float64), np.array(rhs, np.float64)))


def foreshorten(src, quad, size, r):
    """What rectifying a steeply turned plate leaves when its far end's height was taken too
    large: the characters there smaller, closer together and seen with fewer pixels."""
    far = r.randrange(2)  # 0: the left end, 1: the right
    grow = r.uniform(1.1, 1.6)
    ends = [(0, 1), (3, 2)][far]
    top, bottom = quad[ends[0]], quad[ends[1]]
    mid = ((top[0] + bottom[0]) / 2, (top[1] + bottom[1]) / 2)
    quad = list(quad)
    quad[ends[0]] = (mid[0] + (top[0] - mid[0]) * grow, mid[1] + (top[1] - mid[1]) * grow)
    quad[ends[1]] = (mid[0] + (bottom[0] - mid[0]) * grow, mid[1] + (bottom[1] - mid[1]) * grow)
    out = src.transform(size, Image.PERSPECTIVE, perspective_coeffs(size, quad), resample=Image.BILINEAR)
    w, h = size
    blurred = np.asarray(out.filter(ImageFilter.GaussianBlur(h / 32 * r.uniform(0.5, 1.5)))).astype(np.float32)
    sharp = np.asarray(out).astype(np.float32)
    ramp = np.linspace(0, 1, w, dtype=np.float32)
    if far == 0:
        ramp = ramp[::-1]
    mix = ramp[None, :, None]
    return Image.fromarray(np.clip(sharp * (1 - mix) + blurred * mix, 0, 255).astype(np.uint8))


def shake(arr, n, a):
    """The line smeared over n pixels along angle a."""
    acc = np.zeros_like(arr)
    for i in range(n):
        t = i / (n - 1) - 0.5
        dx, dy = int(round(t * n * math.cos(a))), int(round(t * n * math.sin(a)))
        acc += np.roll(np.roll(arr, dy, 0), dx, 1)
    return acc / n


def harsh_camera(arr, r, lh):
    """A poor camera at its worst, one way at a time (together they leave nothing to read):
    defocus, long shake, or dim night with strong casts and noise."""
    kind = r.random()
    if kind < 0.2:
        # Defocus: a disc kernel.
        rad = max(1, int(round(r.uniform(0.04, 0.12) * lh)))
        acc, n = np.zeros_like(arr), 0
        for dy in range(-rad, rad + 1):
            for dx in range(-rad, rad + 1):
                if dx * dx + dy * dy <= rad * rad:
                    acc += np.roll(np.roll(arr, dy, 0), dx, 1)
                    n += 1
        arr = acc / n
    elif kind < 0.45:
        # Long shake in any direction.
        n = max(3, int(r.uniform(0.12, 0.45) * lh))
        a = r.uniform(0, math.pi)
        arr = shake(arr, n, a)
    elif kind < 0.75:
        # Dim night: little light, a street lamp's or an LED's cast, the sensor's noise raised
        # with the gain.
        level = r.uniform(0.08, 0.3)
        cast = pick([(1.0, 0.75, 0.4), (0.6, 0.8, 1.15), (0.9, 1.0, 0.7), (1.0, 1.0, 1.0)], r)
        cast = np.array([c * r.uniform(0.9, 1.1) for c in cast], np.float32)
        arr = arr * level * cast
        arr = arr + np.random.default_rng(r.randrange(1 << 30)).normal(0, r.uniform(1, 4), arr.shape).astype(np.float32)
        gain = r.uniform(0.5, 1) / level
        arr = arr * gain
    return arr


def degrade(arr, r, lh, mild=False):
    """The camera: blur, shake, light level, colour cast, sensor noise."""
    img = Image.fromarray(np.clip(arr, 0, 255).astype(np.uint8))
    if r.random() < 0.5:
        img = img.filter(ImageFilter.GaussianBlur(r.uniform(0.3, 1.6) * lh / 32))
    arr = np.asarray(img).astype(np.float32)
    if r.random() < 0.3:
        # Shake: a line kernel along some direction.
        n = max(2, int(r.uniform(0.05, 0.3) * lh))
        a = r.uniform(0, math.pi) if r.random() < 0.5 else r.uniform(-0.3, 0.3)
        arr = shake(arr, n, a)
    level = 1.0
    if r.random() < (0.1 if mild else 0.35):
        level = r.uniform(0.12, 0.5)
    elif r.random() < 0.3:
        level = r.uniform(1.1, 1.6)
    cast = np.array([r.uniform(0.88, 1.12), r.uniform(0.92, 1.06), r.uniform(0.8, 1.12)], np.float32)
    arr = arr * level * cast
    if level < 0.5 and r.random() < 0.6:
        arr = 255 * (arr / 255) ** r.uniform(0.6, 1.0)
    sigma = (r.uniform(0, 5) if r.random() < 0.8 else r.uniform(5, 12)) * (0.5 + level / 2)
    arr = arr + np.random.default_rng(r.randrange(1 << 30)).normal(0, sigma, arr.shape).astype(np.float32)
    return arr


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("--out", required=True)
    ap.add_argument("--count", type=int, default=20000)
    ap.add_argument("--seed", type=int, default=0)
    ap.add_argument("--preview", help="PNG of the first 48 crops")
    ap.add_argument("--harsh", type=float, default=0, help="share of lines drawn in the worst conditions")
    ap.add_argument("--pairs", type=float, default=0, help="share of lines mostly of one look-alike pair")
    args = ap.parse_args()
    r = random.Random(args.seed)
    font_files = fonts()
    light_files = fonts(LIGHT_FONT_GLOBS) if args.harsh > 0 else ()
    os.makedirs(args.out, exist_ok=True)
    cache = {}
    with open(os.path.join(args.out, "lines.bin"), "wb") as fb, open(os.path.join(args.out, "lines.jsonl"), "w") as fm:
        made = []
        while len(made) < args.count:
            got = render(r, font_files, cache, r.random() < args.harsh, light_files, args.pairs)
            if got is None:
                continue
            rgb, text = got
            fb.write(np.ascontiguousarray(rgb[..., ::-1].transpose(2, 0, 1)).tobytes())
            fm.write(json.dumps({"text": text, "group": "synth"}) + "\n")
            if args.preview and len(made) < 48:
                made.append(rgb)
            else:
                made.append(None)
        if args.preview:
            tiles = [m for m in made[:48] if m is not None]
            sheet = np.zeros((12 * (H + 2), 4 * (W + 2), 3), np.uint8)
            for i, t in enumerate(tiles):
                y, x = divmod(i, 4)
                sheet[y * (H + 2) : y * (H + 2) + H, x * (W + 2) : x * (W + 2) + W] = t
            Image.fromarray(sheet).resize((sheet.shape[1] * 2, sheet.shape[0] * 2)).save(args.preview)


if __name__ == "__main__":
    main()
