"""The held-back development lines (the reader's own crops) damaged as the worst photos damage
them, read by one or more checkpoints: per damage, lines read whole and lines read wrong at 0.95
or surer (the reader takes the plate recogniser's mark alone from there).

    /usr/bin/python3 scripts/plate_recogniser/damaged.py /tmp/r3/measure a.pt b.pt ...

The damages are fixed (no randomness beyond a seeded noise), so runs compare line for line.
"""

import sys

import numpy as np
import torch
import torch.nn.functional as F

from train import PlateLineNet, decode, measure_set, shake_kernel, sureness

SURE = 0.95


def shaken(x, length, angle=0.0):
    k = shake_kernel(length, angle)
    pad = k.shape[0] // 2
    img = F.pad(x, (pad, pad, pad, pad), mode="replicate")
    return F.conv2d(img, k.expand(3, 1, *k.shape), groups=3)


def noise(x, sigma, seed=7):
    g = torch.Generator().manual_seed(seed)
    return x + torch.randn(x.shape, generator=g) * sigma


def dim(x, gain, sigma):
    return noise(-1 + (x + 1) * gain, sigma)


DAMAGES = [
    ("none", lambda x: x),
    ("shaken 9 px along", lambda x: shaken(x, 9)),
    ("shaken 13 px along", lambda x: shaken(x, 13)),
    ("shaken 17 px along", lambda x: shaken(x, 17)),
    ("shaken 11 px, steep", lambda x: shaken(x, 11, 0.9)),
    ("shaken 9 px across", lambda x: shaken(x, 9, 1.5708)),
    ("dim (0.15) and noisy", lambda x: dim(x, 0.15, 0.05)),
    ("near dark (0.06)", lambda x: dim(x, 0.06, 0.04)),
    ("washed out (0.15)", lambda x: 1 - (1 - x) * 0.15),
    ("shaken 11 px and dim", lambda x: dim(shaken(x, 11), 0.2, 0.05)),
    ("half height, scaled up", lambda x: F.interpolate(F.interpolate(x, scale_factor=0.5, mode="area"), size=x.shape[2:], mode="bilinear", align_corners=False)),
]


def load_net(path):
    state = torch.load(path)
    net = PlateLineNet(level=bool(state.get("level", False)))
    net.load_state_dict(state["net"])
    return net, state.get("temperature", 1.0)


def main():
    torch.set_num_threads(2)
    root, paths = sys.argv[1], sys.argv[2:]
    raw, texts, _ = measure_set(root)
    x = torch.from_numpy(raw).float() / 127.5 - 1
    nets = [load_net(p) for p in paths]
    print(f"{len(texts)} lines; per checkpoint: whole line right %, wrong at {SURE} or surer")
    print(f"{'damage':24s}" + "".join(f"{p.split('/')[-1]:>22s}" for p in paths))
    for name, harm in DAMAGES:
        damaged = harm(x).clamp(-1, 1)
        cells = []
        for net, temperature in nets:
            logits = torch.cat([_logits(net, damaged[i : i + 512]) for i in range(0, len(damaged), 512)])
            reads = decode(logits)
            right = np.array([r == t for r, t in zip(reads, texts)])
            sure = sureness(logits, temperature)
            cells.append(f"{100 * right.mean():6.1f}% {int(((sure >= SURE) & ~right).sum()):4d} wrong")
        print(f"{name:24s}" + "".join(f"{c:>22s}" for c in cells), flush=True)


def _logits(net, x):
    net.eval()
    with torch.no_grad():
        return net(x)


if __name__ == "__main__":
    main()
