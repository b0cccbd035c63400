"""Trains the plate recogniser (a small conv net, 1-D convolutions along the line, CTC over blank + A-Z0-9) on line
crops from dump_lines.ts and render_lines.py, and exports it to ONNX.

    flock /tmp/vemora-train.lock nice -n 10 /usr/bin/python3 scripts/plate_recogniser/train.py \
        --data /tmp/pr/train --minutes 14 --checkpoint /tmp/pr/model.pt \
        --out src/anpr/models/plate_recogniser.onnx

Crops from the development photos are split into training and validation by photo; the
rendered ones all train. `--resume` goes on from the checkpoint (runs are kept short), and
`--measure DIR` prints character and line accuracy on DIR's crops (the reader's own pads only).
"""

import argparse
import hashlib
import json
import math
import os
import time

import numpy as np
import torch
from torch import nn
import torch.nn.functional as F

H, W = 32, 128
ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789"
READER_PADS = ([0.25, 0.2], [0.25, 0.1])


def shards(root):
    if os.path.exists(os.path.join(root, "lines.jsonl")):
        return [root]
    return sorted(
        os.path.join(root, d)
        for d in os.listdir(root)
        if os.path.exists(os.path.join(root, d, "lines.jsonl"))
    )


def load(root):
    metas, pixels = [], []
    for d in shards(root):
        with open(os.path.join(d, "lines.jsonl")) as f:
            meta = [json.loads(line) for line in f]
        raw = np.fromfile(os.path.join(d, "lines.bin"), dtype=np.uint8).reshape(-1, 3, H, W)
        assert len(raw) == len(meta), d
        metas += meta
        pixels.append(raw)
    return metas, np.concatenate(pixels)


def held_out(m, share=0.12):
    if m["group"] == "synth":
        return False
    key = f"{m['group']}/{m['index']}".encode()
    return int(hashlib.sha1(key).hexdigest()[:8], 16) / 2**32 < share


# A daylight crop's spread of brightness (its standard deviation at -1..1); a dim one is
# stretched up to this, at most LEVEL_GAIN times, a harsh one brought down to it.
LEVEL_SPREAD = 0.5
LEVEL_GAIN = 3.0


def level_contrast(x):
    """Each crop centred on its mean brightness and its spread brought to a daylight crop's:
    a dim night plate (a fifth of the spread) then looks like the many lines seen by day."""
    grey = x.mean(1, keepdim=True)
    mean = grey.mean((2, 3), keepdim=True)
    spread = (grey - mean).pow(2).mean((2, 3), keepdim=True).sqrt()
    gain = (LEVEL_SPREAD / (spread + 1e-3)).clamp(1 / LEVEL_GAIN, LEVEL_GAIN)
    return (x - mean) * gain


class PlateLineNet(nn.Module):
    """Five conv blocks down to 2 x 32 (one frame per 4 columns), two 1-D convolutions along the
    line (each frame sees its neighbours' characters), two dilated ones after them (most of the
    line, for characters blur or glare leave half seen), and per-frame class probabilities
    (blank first). The dilated pair's output starts at zero, so a model trained without it goes
    on from where it was. A BiLSTM there made a training step three times slower on the CPU."""

    def __init__(self, level=False):
        super().__init__()
        self.level = level

        def block(a, b):
            return [nn.Conv2d(a, b, 3, padding=1, bias=False), nn.BatchNorm2d(b), nn.ReLU(inplace=True)]

        self.features = nn.Sequential(
            *block(3, 16), nn.MaxPool2d(2),
            *block(16, 32), nn.MaxPool2d(2),
            *block(32, 64), *block(64, 64), nn.MaxPool2d((2, 1)),
            *block(64, 96), nn.MaxPool2d((2, 1)),
        )
        self.squeeze = nn.Linear(96 * 2, 128)
        self.context = nn.Sequential(
            nn.Conv1d(128, 128, 3, padding=1), nn.ReLU(inplace=True),
            nn.Conv1d(128, 128, 3, padding=1), nn.ReLU(inplace=True),
        )
        self.wide = nn.Sequential(
            nn.Conv1d(128, 128, 3, padding=2, dilation=2), nn.ReLU(inplace=True),
            nn.Conv1d(128, 128, 3, padding=4, dilation=4),
        )
        nn.init.zeros_(self.wide[2].weight)
        nn.init.zeros_(self.wide[2].bias)
        self.head = nn.Linear(128, len(ALPHABET) + 1)

    def forward(self, x):
        if self.level:
            x = level_contrast(x)
        f = self.features(x)  # N, C, 2, T
        n, c, h, t = f.shape
        f = f.permute(0, 3, 1, 2).reshape(n, t, c * h)
        f = F.relu(self.squeeze(f))
        f = f + self.context(f.transpose(1, 2)).transpose(1, 2)
        f = f + self.wide(f.transpose(1, 2)).transpose(1, 2)
        return self.head(f)  # N, T, classes (logits)


class Exported(nn.Module):
    """Per-frame probabilities, the logits divided by the temperature fitted on held-back lines
    (so a character read at 0.9 is right about nine times in ten)."""

    def __init__(self, net, temperature=1.0):
        super().__init__()
        self.net = net
        self.temperature = temperature

    def forward(self, line):
        return torch.softmax(self.net(line) / self.temperature, dim=-1)


def to_tensor(raw):
    return torch.from_numpy(raw).float() / 127.5 - 1


def augment(x, g, loose=0.0):
    """A little more of what photos do: shift, scale, shear, light, contrast, noise. A `loose`
    share is drawn as the reader's worst rows give it: the line smaller in its crop (0.5-0.9),
    anywhere along it, turned up to 8 degrees."""
    n = x.shape[0]
    scale = 1 + (torch.rand(n, generator=g) - 0.5) * 0.16
    far = torch.rand(n, generator=g) < loose
    shrink = torch.where(far, 0.5 + 0.4 * torch.rand(n, generator=g), torch.ones(n))
    turn = torch.where(far, (torch.rand(n, generator=g) - 0.5) * 0.28, torch.zeros(n))
    # The crop is 4 times as wide as high: a turn seen in its unit square is stretched so.
    theta = torch.zeros(n, 2, 3)
    theta[:, 0, 0] = scale * (1 + (torch.rand(n, generator=g) - 0.5) * 0.1) / shrink
    theta[:, 1, 1] = scale / shrink
    theta[:, 0, 1] = (torch.rand(n, generator=g) - 0.5) * 0.15 - torch.sin(turn) / 4 / shrink
    theta[:, 1, 0] = (torch.rand(n, generator=g) - 0.5) * 0.04 + torch.sin(turn) * 4 / shrink
    room = 1 / shrink - 1
    theta[:, 0, 2] = (torch.rand(n, generator=g) - 0.5) * (0.08 + 2 * room)
    theta[:, 1, 2] = (torch.rand(n, generator=g) - 0.5) * (0.12 + room)
    grid = F.affine_grid(theta, list(x.shape), align_corners=False)
    x = F.grid_sample(x, grid, padding_mode="border", align_corners=False)
    gain = 0.6 + 0.6 * torch.rand(n, 1, 1, 1, generator=g)
    shift = (torch.rand(n, 1, 1, 1, generator=g) - 0.5) * 0.5
    x = (x + 1) * gain - 1 + shift
    x = x + torch.randn(x.shape, generator=g) * 0.06 * torch.rand(n, 1, 1, 1, generator=g)
    return x.clamp(-1, 1)


def shake_kernel(length, angle):
    """A line of `length` pixels at `angle` (radians from the line's direction), normalised: the
    trace a point leaves under a straight shake of the camera."""
    size = int(length) | 1
    k = torch.zeros(size, size)
    c = (size - 1) / 2
    for s in np.linspace(-(length - 1) / 2, (length - 1) / 2, max(2, int(length) * 3)):
        x, y = c + s * math.cos(angle), c + s * math.sin(angle)
        k[int(round(y)), int(round(x))] = 1.0
    return k / k.sum()


def harden(x, g, share):
    """A `share` of crops drawn as the worst photos leave them, label unchanged: shaken 3-21 px
    along a direction (mostly along the line, where characters run into each other), then half of
    them dimmed with the sensor's noise, some washed out by glare. Taught the whole line where it
    is barely legible, the model learns to spread its frames rather than read a character fewer
    surely."""
    n = x.shape[0]
    pick = (torch.rand(n, generator=g) < share).nonzero().flatten().tolist()
    if not pick:
        return x
    x = x.clone()
    for i in pick:
        length = 3 + 18 * float(torch.rand(1, generator=g))
        along = float(torch.rand(1, generator=g)) < 0.7
        angle = (float(torch.rand(1, generator=g)) - 0.5) * (0.5 if along else math.pi)
        k = shake_kernel(length, angle)
        pad = k.shape[0] // 2
        img = F.pad(x[i : i + 1], (pad, pad, pad, pad), mode="replicate")
        x[i] = F.conv2d(img, k.expand(3, 1, *k.shape), groups=3)[0]
        r = float(torch.rand(1, generator=g))
        if r < 0.5:
            gain = 0.06 + 0.34 * float(torch.rand(1, generator=g))
            sigma = 0.02 + 0.08 * float(torch.rand(1, generator=g))
            x[i] = -1 + (x[i] + 1) * gain + torch.randn(x[i].shape, generator=g) * sigma
        elif r < 0.65:
            gain = 0.08 + 0.4 * float(torch.rand(1, generator=g))
            x[i] = 1 - (1 - x[i]) * gain
    return x.clamp(-1, 1)


def targets(texts):
    flat = [ALPHABET.index(c) + 1 for t in texts for c in t]
    return torch.tensor(flat, dtype=torch.long), torch.tensor([len(t) for t in texts], dtype=torch.long)


def decode(logits):
    best = logits.argmax(-1).numpy()
    out = []
    for row in best:
        s, prev = [], 0
        for k in row:
            if k != prev and k != 0:
                s.append(ALPHABET[k - 1])
            prev = k
        out.append("".join(s))
    return out


def edit_distance(a, b):
    d = list(range(len(b) + 1))
    for i, ca in enumerate(a, 1):
        prev, d[0] = d[0], i
        for j, cb in enumerate(b, 1):
            prev, d[j] = d[j], min(d[j] + 1, d[j - 1] + 1, prev + (ca != cb))
    return d[len(b)]


def logits_of(net, raw):
    net.eval()
    out = []
    with torch.no_grad():
        for i in range(0, len(raw), 256):
            out.append(net(to_tensor(raw[i : i + 256])))
    net.train()
    return torch.cat(out) if out else torch.zeros(0, 32, len(ALPHABET) + 1)


def segments(probs):
    """Greedy CTC characters of each line as plate_recogniser.ts decodes them: (class, its
    strongest probability over the character's frames)."""
    best = probs.argmax(-1)
    out = []
    for p, row in zip(probs, best):
        segs, prev, cur = [], 0, None
        for t, k in enumerate(row):
            if k == 0 or k != prev:
                if cur is not None:
                    segs.append(cur)
                cur = None
            if k != 0:
                cur = (k, p[t, k]) if cur is None else (k, max(cur[1], p[t, k]))
            prev = k
        if cur is not None:
            segs.append(cur)
        out.append(segs)
    return out


def sureness(logits, temperature):
    """Each line's sureness as the reader takes it: the geometric mean over its characters of
    each one's probability, that the strongest over the character's frames (plate_recogniser.ts
    decodes so), with the logits divided by the temperature."""
    out = []
    for segs in segments(torch.softmax(logits / temperature, -1).numpy()):
        logs = [math.log(max(q, 1e-12)) for _, q in segs]
        out.append(math.exp(sum(logs) / len(logs)) if logs else 0.0)
    return np.array(out)


def character_sureness(logits, texts, temperature):
    """Each character's probability and whether it is right, on lines read with as many
    characters as they have (where characters pair off one to one)."""
    sure, right = [], []
    for segs, text in zip(segments(torch.softmax(logits / temperature, -1).numpy()), texts):
        if len(segs) != len(text):
            continue
        for (k, q), ch in zip(segs, text):
            sure.append(q)
            right.append(ALPHABET[k - 1] == ch)
    return np.array(sure), np.array(right, np.float64)


RELIABILITY_BINS = [0, 0.5, 0.8, 0.9, 0.95, 0.98, 0.99, 1.0001]


def reliability(sure, right, title):
    print(title)
    print("  sureness     count       right  mean sureness")
    for lo, hi in zip(RELIABILITY_BINS, RELIABILITY_BINS[1:]):
        k = (sure >= lo) & (sure < hi)
        if k.sum() == 0:
            continue
        print(f"  {lo:.2f}-{min(hi, 1):.2f}  {k.sum():6d}  {100 * right[k].mean():9.1f}%  {sure[k].mean():13.3f}")
    gaps = sum(abs(right[(sure >= lo) & (sure < hi)].mean() - sure[(sure >= lo) & (sure < hi)].mean()) * ((sure >= lo) & (sure < hi)).sum()
               for lo, hi in zip(RELIABILITY_BINS, RELIABILITY_BINS[1:]) if ((sure >= lo) & (sure < hi)).sum())
    print(f"  expected calibration error {gaps / max(1, len(sure)):.3f}")
    sure_enough = sure >= 0.95
    print(f"  at 0.95 or surer: {int(sure_enough.sum())}, wrong {int((sure_enough & (right < 1)).sum())}")


def log_loss(p, right):
    p = np.clip(p, 1e-6, 1 - 1e-6)
    return -np.mean(right * np.log(p) + (1 - right) * np.log(1 - p))


def fit_temperature(logits, texts, reads, by="characters"):
    """The temperature whose probabilities best predict being right (log loss): each
    character's, or each line's sureness."""
    right = np.array([r == t for r, t in zip(reads, texts)], np.float64)
    best = (float("inf"), 1.0)
    for t in np.arange(0.6, 3.01, 0.05):
        if by == "characters":
            loss = log_loss(*character_sureness(logits, texts, t))
        else:
            loss = log_loss(sureness(logits, t), right)
        best = min(best, (loss, round(float(t), 2)))
    return best[1]


def evaluate(net, raw, texts, groups=None):
    reads = decode(logits_of(net, raw))
    total = {"lines": 0, "right": 0, "chars": 0, "errors": 0}
    per = {}
    for k, (r, t) in enumerate(zip(reads, texts)):
        gname = groups[k] if groups else "all"
        for key in (gname, "all") if groups else ("all",):
            s = per.setdefault(key, {"lines": 0, "right": 0, "chars": 0, "errors": 0})
            s["lines"] += 1
            s["right"] += r == t
            s["chars"] += len(t)
            s["errors"] += edit_distance(r, t)
    return per, reads


def report(per):
    for key, s in sorted(per.items(), key=lambda kv: (kv[0] == "all", kv[0])):
        print(
            f"{key:16s} lines {s['lines']:5d}  line right {100 * s['right'] / s['lines']:5.1f}%  "
            f"chars right {100 * (1 - s['errors'] / max(1, s['chars'])):5.1f}%"
        )


def measure_set(root):
    metas, raw = load(root)
    keep = [k for k, m in enumerate(metas) if m.get("pad") in READER_PADS and not m.get("moved")]
    return raw[keep], [metas[k]["text"] for k in keep], [metas[k]["group"] for k in keep]


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("--data")
    ap.add_argument("--out")
    ap.add_argument("--checkpoint", default="/tmp/pr/model.pt")
    ap.add_argument("--resume", action="store_true")
    ap.add_argument("--minutes", type=float, default=14)
    ap.add_argument("--batch", type=int, default=128)
    ap.add_argument("--lr", type=float, default=2e-3)
    ap.add_argument("--real-weight", type=float, default=3.0)
    ap.add_argument("--measure")
    ap.add_argument("--threads", type=int, default=4)
    ap.add_argument("--loose", type=float, default=0.0, help="share of crops drawn smaller, turned, off-centre")
    ap.add_argument("--harden", type=float, default=0.0, help="share of crops shaken, dimmed or washed out")
    ap.add_argument("--level", action="store_true", help="level each crop's brightness and contrast in the model")
    ap.add_argument(
        "--calibrate",
        choices=["characters", "lines"],
        help="fit the temperature on the validation lines: characters' probabilities or lines' sureness",
    )
    args = ap.parse_args()
    torch.set_num_threads(min(4, args.threads))
    torch.manual_seed(0)
    net = PlateLineNet(level=args.level)
    state = None
    if args.resume or (args.measure and not args.data):
        state = torch.load(args.checkpoint)
        missing, _ = net.load_state_dict(state["net"], strict=False)
        if missing:
            print("not in the checkpoint, started afresh:", ", ".join(missing))
            state.pop("opt", None)
    temperature = state.get("temperature", 1.0) if state else 1.0
    net.level = bool(state.get("level", False)) or args.level if state else args.level
    print("levelled crops" if net.level else "crops as they are")
    print("weights", sum(p.numel() for p in net.parameters()))

    if args.data:
        metas, raw = load(args.data)
        texts = [m["text"] for m in metas]
        ok = [k for k, t in enumerate(texts) if 0 < len(t) <= 12 and all(c in ALPHABET for c in t)]
        val = [k for k in ok if held_out(metas[k])]
        train = [k for k in ok if not held_out(metas[k])]
        real = np.array([metas[k]["group"] != "synth" for k in train])
        weights = np.where(real, args.real_weight, 1.0)
        weights = weights / weights.sum()
        print(f"train {len(train)} ({real.sum()} from photos), validation {len(val)}")
        train = np.array(train)
        opt = torch.optim.AdamW(net.parameters(), lr=args.lr, weight_decay=1e-4)
        if state and "opt" in state:
            opt.load_state_dict(state["opt"])
        ctc = nn.CTCLoss(blank=0, zero_infinity=True)
        g = torch.Generator().manual_seed(int(time.time()))
        rng = np.random.default_rng(int(time.time()))
        start = time.time()
        budget = args.minutes * 60
        step = state.get("step", 0) if state else 0
        losses = []
        while time.time() - start < budget:
            frac = (time.time() - start) / budget
            for group in opt.param_groups:
                group["lr"] = args.lr * (0.05 + 0.95 * 0.5 * (1 + math.cos(math.pi * frac)))
            idx = train[rng.choice(len(train), args.batch, p=weights)]
            x = augment(to_tensor(raw[idx]), g, args.loose)
            if args.harden:
                x = harden(x, g, args.harden)
            tgt, lengths = targets([texts[k] for k in idx])
            logits = net(x)
            logp = logits.log_softmax(-1).permute(1, 0, 2)
            frames = torch.full((len(idx),), logp.shape[0], dtype=torch.long)
            loss = ctc(logp, tgt, frames, lengths)
            opt.zero_grad()
            loss.backward()
            nn.utils.clip_grad_norm_(net.parameters(), 5)
            opt.step()
            losses.append(loss.item())
            step += 1
            if step % 200 == 0:
                per, _ = evaluate(net, raw[val[:1500]], [texts[k] for k in val[:1500]])
                s = per["all"]
                print(
                    f"step {step} {time.time() - start:5.0f}s loss {np.mean(losses[-200:]):.3f} "
                    f"val line {100 * s['right'] / s['lines']:.1f}%",
                    flush=True,
                )
        per, reads = evaluate(net, raw[val], [texts[k] for k in val], [metas[k]["group"] for k in val])
        report(per)
        if args.calibrate:
            logits = logits_of(net, raw[val])
            vtexts = [texts[k] for k in val]
            right = np.array([r == t for r, t in zip(reads, vtexts)], np.float64)
            fits = {by: fit_temperature(logits, vtexts, reads, by) for by in ("characters", "lines")}
            print("temperature fitted on", ", ".join(f"{by} {t:.2f}" for by, t in fits.items()))
            temperature = fits[args.calibrate]
            for t in sorted({1.0, *fits.values()}):
                reliability(sureness(logits, t), right, f"validation lines, temperature {t:.2f}")
                reliability(*character_sureness(logits, vtexts, t), f"validation characters, temperature {t:.2f}")
        torch.save(
            {
                "net": net.state_dict(),
                "opt": opt.state_dict(),
                "step": step,
                "temperature": temperature,
                "level": net.level,
            },
            args.checkpoint,
        )

    if args.measure:
        mraw, mtexts, mgroups = measure_set(args.measure)
        per, reads = evaluate(net, mraw, mtexts, mgroups)
        report(per)
        logits = logits_of(net, mraw)
        right = np.array([r == t for r, t in zip(reads, mtexts)], np.float64)
        for t in sorted({1.0, temperature}):
            reliability(sureness(logits, t), right, f"measuring lines, temperature {t:.2f}")
            reliability(*character_sureness(logits, mtexts, t), f"measuring characters, temperature {t:.2f}")

    if args.out:
        net.eval()
        torch.onnx.export(
            Exported(net, temperature),
            torch.zeros(1, 3, H, W),
            args.out,
            input_names=["line"],
            output_names=["probs"],
            dynamic_axes={"line": {0: "n"}, "probs": {0: "n"}},
            opset_version=13,
        )
        print("exported", args.out, os.path.getsize(args.out), "bytes")


if __name__ == "__main__":
    main()
