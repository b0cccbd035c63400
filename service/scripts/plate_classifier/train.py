"""Trains the plate classifier on crops from dump_crops.ts and exports it to ONNX.

    nice -n 10 flock /tmp/vemora-heavy.lock /usr/bin/python3 \
        scripts/plate_classifier/train.py --data /tmp/pc/train --out src/anpr/models/plate_classifier.onnx

Each crop is labelled from how it sits on the photo's plate faces (see `label`). The split
into training and validation is by photo, so crops of one plate never sit on both sides.
`--labels-only DIR` writes DIR/labels.txt (one label a crop) for measure.ts and stops.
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

HEIGHT, WIDTH = 32, 128
NOT_PLATE, PLATE, PLATE_LINE, IGNORE = 0, 1, 2, -1


def label(m):
    """A whole plate, one line of a stacked plate, not a plate, or too unclear to learn from."""
    inside, top, bottom = m["inside"], m["coverTop"], m["coverBottom"]
    if m["faceLines"] == 0 or inside < 0.3:
        return NOT_PLATE
    if inside >= 0.7 and top >= 0.6 and bottom >= 0.6:
        return PLATE
    if m["faceLines"] == 2 and inside >= 0.7 and max(top, bottom) >= 0.6 and min(top, bottom) <= 0.25:
        return PLATE_LINE
    # A side band, the bolts, a dealer's line, a few of the characters: not a plate alone.
    if max(top, bottom) <= 0.45:
        return NOT_PLATE
    return IGNORE


def shards(root):
    """Dump directories under root (a dump itself, or a folder of them)."""
    if os.path.exists(os.path.join(root, "crops.jsonl")):
        return [root]
    return sorted(
        os.path.join(root, d)
        for d in os.listdir(root)
        if os.path.exists(os.path.join(root, d, "crops.jsonl"))
    )


def load(root):
    metas, pixels = [], []
    for d in shards(root):
        with open(os.path.join(d, "crops.jsonl")) as f:
            meta = [json.loads(line) for line in f]
        raw = np.fromfile(os.path.join(d, "crops.bin"), dtype=np.uint8)
        raw = raw.reshape(-1, 3, HEIGHT, WIDTH)
        assert len(raw) == len(meta), d
        metas += meta
        pixels.append(raw)
    return metas, np.concatenate(pixels)


def write_labels(root):
    for d in shards(root):
        with open(os.path.join(d, "crops.jsonl")) as f:
            labels = [label(json.loads(line)) for line in f]
        with open(os.path.join(d, "labels.txt"), "w") as f:
            f.write("\n".join(str(x) for x in labels) + "\n")


def held_out(m, share=0.15):
    key = f"{m['group']}/{m['index']}".encode()
    return int(hashlib.sha1(key).hexdigest()[:8], 16) / 2**32 < share


class PlateNet(nn.Module):
    """Four small conv blocks, pooled to a 2 x 4 grid (where the face ends matters), and the
    crop's log aspect beside them."""

    def __init__(self):
        super().__init__()

        def block(i, o, pool=True):
            layers = [nn.Conv2d(i, o, 3, padding=1, bias=False), nn.BatchNorm2d(o), nn.ReLU()]
            if pool:
                layers.append(nn.MaxPool2d(2))
            return layers

        self.features = nn.Sequential(
            *block(3, 16), *block(16, 32), *block(32, 48), *block(48, 64, pool=False),
            nn.AdaptiveAvgPool2d((2, 4)),
        )
        self.head = nn.Sequential(nn.Linear(64 * 8 + 1, 64), nn.ReLU(), nn.Dropout(0.2), nn.Linear(64, 2))

    def forward(self, crop, log_aspect):
        x = self.features(crop).flatten(1)
        return self.head(torch.cat([x, log_aspect], 1))


def augment(x, rng):
    """Bytes -> -1..1, with the light, colour, noise and framing a photo varies in."""
    x = x.float() / 255.0
    n = x.shape[0]
    # Dim faces (night, a plate lamp only), over-bright ones, a warm or cool cast.
    gain = torch.exp(torch.empty(n, 1, 1, 1).uniform_(math.log(0.15), math.log(1.4)))
    dim = torch.rand(n, 1, 1, 1) < 0.6
    gain = torch.where(dim, gain, torch.ones_like(gain))
    cast = 1 + torch.empty(n, 3, 1, 1).uniform_(-0.08, 0.08)
    x = (x * gain * cast).clamp(0, 1)
    x = x + torch.randn_like(x) * torch.empty(n, 1, 1, 1).uniform_(0, 0.04)
    # Framing a few pixels off.
    dx, dy = int(rng.integers(-6, 7)), int(rng.integers(-2, 3))
    x = torch.roll(x, shifts=(dy, dx), dims=(2, 3))
    return (x.clamp(0, 1) * 2 - 1)


# Colours no plate has, whatever the light (crops are B, G, R): a mint or cyan board behind
# black lettering, or navy, red or green lettering on a plate's face.
MINT_FACES = torch.tensor([[0.82, 0.95, 0.78], [0.95, 0.93, 0.78], [0.70, 0.92, 0.74]])
INK = torch.tensor([[0.47, 0.16, 0.10], [0.08, 0.08, 0.75], [0.15, 0.45, 0.05]])


def recoloured(x, rng):
    """Plate crops (bytes) turned into boards no plate is: their face or their lettering recoloured."""
    x = x.float() / 255.0
    luma = 0.114 * x[:, 0] + 0.587 * x[:, 1] + 0.299 * x[:, 2]
    high = torch.quantile(luma.flatten(1), 0.9, dim=1)[:, None, None].clamp(min=0.05)
    out = x.clone()
    for k in range(len(x)):
        if rng.random() < 0.5:
            tint = MINT_FACES[rng.integers(len(MINT_FACES))][:, None, None]
            face = (luma[k] > 0.55 * high[k])[None]
            tint_luma = 0.114 * tint[0] + 0.587 * tint[1] + 0.299 * tint[2]
            out[k] = torch.where(face, tint * luma[k] / tint_luma, x[k])
        else:
            ink = INK[rng.integers(len(INK))][:, None, None]
            dark = torch.zeros_like(luma[k], dtype=torch.bool)
            dark[6:26, 12:116] = luma[k, 6:26, 12:116] < 0.35 * high[k]
            out[k] = torch.where(dark[None], ink * (0.6 + luma[k] / high[k]), x[k])
    return (out.clamp(0, 1) * 255).round().to(torch.uint8)


def to_input(x):
    return x.float() / 127.5 - 1


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("--data", default="/tmp/pc/train")
    ap.add_argument("--out", default="src/anpr/models/plate_classifier.onnx")
    ap.add_argument("--epochs", type=int, default=12)
    ap.add_argument("--minutes", type=float, default=14)
    ap.add_argument("--labels-only")
    ap.add_argument("--seed", type=int, default=1)
    ap.add_argument("--recolour", type=float, default=0.0, help="share of plate crops a batch adds recoloured, as boards")
    ap.add_argument("--mine", type=float, default=0.0, help="share of a batch added again from the other crops the model last passed most")
    ap.add_argument("--mine-above", type=float, default=0.05, help="P(plate) from which another crop counts as hard")
    ap.add_argument("--mine-plates", type=float, default=0.0, help="share of a batch added again from the plates the model last doubted most")
    ap.add_argument("--mine-below", type=float, default=0.5, help="P(plate) under which a plate counts as hard")
    args = ap.parse_args()
    if args.labels_only:
        write_labels(args.labels_only)
        return
    torch.set_num_threads(4)
    torch.manual_seed(args.seed)
    rng = np.random.default_rng(args.seed)
    metas, pixels = load(args.data)
    labels = np.array([label(m) for m in metas])
    keep = labels != IGNORE
    val = np.array([held_out(m) for m in metas])
    aspects = np.log(np.array([m["aspect"] for m in metas], dtype=np.float32))[:, None]
    is_plate = (labels == PLATE).astype(np.float32)
    # Two-line is learnt from plates and from lines of stacked plates (a line that says its
    # plate has another line).
    two_known = ((labels == PLATE) | (labels == PLATE_LINE)).astype(np.float32)
    two_line = np.array([m["faceLines"] == 2 for m in metas], dtype=np.float32)
    for name, sel in (("train", keep & ~val), ("validation", keep & val)):
        print(
            f"{name}: {sel.sum()} crops, plate {(labels[sel] == PLATE).sum()}, "
            f"plate line {(labels[sel] == PLATE_LINE).sum()}, not plate {(labels[sel] == NOT_PLATE).sum()}"
        )
    print(f"ignored: {(~keep).sum()}")
    train_idx = np.nonzero(keep & ~val)[0]
    val_idx = np.nonzero(keep & val)[0]
    X = torch.from_numpy(pixels)
    A = torch.from_numpy(aspects)
    P = torch.from_numpy(is_plate)
    T = torch.from_numpy(two_line)
    K = torch.from_numpy(two_known)
    pos_weight = torch.tensor(max(1.0, (1 - is_plate[train_idx]).sum() / max(1, is_plate[train_idx].sum())) ** 0.5)

    model = PlateNet()
    opt = torch.optim.AdamW(model.parameters(), lr=3e-3, weight_decay=1e-4)
    steps_per_epoch = math.ceil(len(train_idx) / 128)
    sched = torch.optim.lr_scheduler.OneCycleLR(opt, max_lr=3e-3, total_steps=args.epochs * steps_per_epoch)
    bce = nn.BCEWithLogitsLoss(reduction="none")
    start = time.time()

    def evaluate():
        model.eval()
        out = []
        with torch.no_grad():
            for k in range(0, len(val_idx), 512):
                i = torch.from_numpy(val_idx[k : k + 512])
                out.append(model(to_input(X[i]), A[i]))
        model.train()
        logits = torch.cat(out)
        p = torch.sigmoid(logits[:, 0]).numpy()
        y = labels[val_idx]
        res = []
        for th in (0.3, 0.5, 0.7, 0.9):
            res.append(
                f"@{th}: plate pass {np.mean(p[y == PLATE] >= th):.3f}, "
                f"line pass {np.mean(p[y == PLATE_LINE] >= th):.3f}, not-plate pass {np.mean(p[y == NOT_PLATE] >= th):.4f}"
            )
        t = torch.sigmoid(logits[:, 1]).numpy()
        known = two_known[val_idx] > 0
        acc = np.mean((t[known] >= 0.5) == (two_line[val_idx][known] > 0))
        return "; ".join(res) + f"; two-line accuracy {acc:.3f}"

    negatives = train_idx[labels[train_idx] == NOT_PLATE]
    positives = train_idx[labels[train_idx] == PLATE]
    hard = np.array([], dtype=np.int64)
    doubted = np.array([], dtype=np.int64)

    def scores(idx):
        model.eval()
        out = []
        with torch.no_grad():
            for k in range(0, len(idx), 1024):
                i = torch.from_numpy(idx[k : k + 1024])
                out.append(torch.sigmoid(model(to_input(X[i]), A[i])[:, 0]))
        model.train()
        return torch.cat(out).numpy()

    for epoch in range(args.epochs):
        order = rng.permutation(train_idx)
        total = 0.0
        # From the second epoch on: the boards the model, as it stands, takes most for plates, and
        # the plates it doubts most (dim, shaken), learnt again, both, so that it does not grow
        # surer of boards by doubting plates.
        if args.mine > 0 and epoch > 0:
            hard = negatives[scores(negatives) >= args.mine_above]
            print(f"hard other crops: {len(hard)}", flush=True)
        if args.mine_plates > 0 and epoch > 0:
            doubted = positives[scores(positives) < args.mine_below]
            print(f"doubted plates: {len(doubted)}", flush=True)
        for k in range(0, len(order), 128):
            i = torch.from_numpy(order[k : k + 128])
            x, a, p, t, known = X[i], A[i], P[i], T[i], K[i]
            if args.recolour > 0:
                plates = i[(P[i] > 0) & (torch.rand(len(i)) < args.recolour)]
                if len(plates) > 0:
                    x = torch.cat([x, recoloured(X[plates], rng)])
                    a = torch.cat([a, A[plates]])
                    p = torch.cat([p, torch.zeros(len(plates))])
                    t = torch.cat([t, torch.zeros(len(plates))])
                    known = torch.cat([known, torch.zeros(len(plates))])
            for pool, share in ((hard, args.mine), (doubted, args.mine_plates)):
                if len(pool) == 0:
                    continue
                extra = torch.from_numpy(rng.choice(pool, max(1, int(share * len(i)))))
                x = torch.cat([x, X[extra]])
                a = torch.cat([a, A[extra]])
                p = torch.cat([p, P[extra]])
                t = torch.cat([t, T[extra]])
                known = torch.cat([known, K[extra]])
            logits = model(augment(x, rng), a)
            w = torch.where(p > 0, pos_weight, torch.tensor(1.0))
            loss = (bce(logits[:, 0], p) * w).mean()
            loss = loss + (bce(logits[:, 1], t) * known).sum() / known.sum().clamp(min=1)
            opt.zero_grad()
            loss.backward()
            opt.step()
            sched.step()
            total += loss.item() * len(x)
        print(f"epoch {epoch + 1}: loss {total / len(order):.4f} ({time.time() - start:.0f} s); {evaluate()}", flush=True)
        if time.time() - start > args.minutes * 60:
            print("stopping: time budget spent")
            break

    model.eval()
    os.makedirs(os.path.dirname(args.out) or ".", exist_ok=True)
    # The weights for looking at crops in Python, outside the repository.
    torch.save(model.state_dict(), os.path.join("/tmp", os.path.basename(args.out) + ".pt"))
    torch.onnx.export(
        model,
        (torch.zeros(1, 3, HEIGHT, WIDTH), torch.zeros(1, 1)),
        args.out,
        input_names=["crop", "log_aspect"],
        output_names=["logits"],
        dynamic_axes={"crop": {0: "n"}, "log_aspect": {0: "n"}, "logits": {0: "n"}},
        opset_version=13,
    )
    print(f"wrote {args.out} ({os.path.getsize(args.out)} bytes)")


if __name__ == "__main__":
    main()
