"""Crops harvested by harvest_lines.ts from held-back photos, read by one or more checkpoints, by
view (the reader's pads, other pads, nudged, cut short) and by whether the crop shows its line
whole: lines read as shown, lines read longer than shown (a character made up where none was
seen) and lines read wrong at 0.95 or surer.

    /usr/bin/python3 scripts/plate_recogniser/harvested.py /tmp/cut_measure a.pt b.pt ...
"""

import sys

import torch

from damaged import load_net
from train import decode, load, logits_of, sureness

SURE = 0.95
VIEWS = ["own", "pads", "nudged", "cut"]


def main():
    torch.set_num_threads(2)
    metas, raw = load(sys.argv[1])
    for path in sys.argv[2:]:
        net, temperature = load_net(path)
        logits = logits_of(net, raw)
        reads = decode(logits)
        sure = sureness(logits, temperature)
        print(path)
        for view in VIEWS:
            for whole in (True, False):
                k = [i for i, m in enumerate(metas) if m["view"] == view and m["whole"] == whole]
                if not k:
                    continue
                text = [metas[i]["text"] for i in k]
                right = sum(reads[i] == t for i, t in zip(k, text))
                longer = [i for i, t in zip(k, text) if len(reads[i]) > len(t)]
                wrong = sum(reads[i] != t and sure[i] >= SURE for i, t in zip(k, text))
                print(
                    f"  {view:6s} {'whole' if whole else 'part ':5s} {len(k):5d} crops, "
                    f"as shown {100 * right / len(k):5.1f}%, longer {len(longer):3d} "
                    f"({sum(sure[i] >= SURE for i in longer)} sure), wrong at {SURE} or surer {wrong:3d}"
                )


if __name__ == "__main__":
    main()
