// Drops the ONNX runtime's binaries for other systems from an installed node_modules, for the
// container image: the package ships them all (about 290 MB) and the image needs only its own.
//   node scripts/prune-native-binaries.mjs [node_modules folder]
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const modules = resolve(process.argv[2] ?? 'node_modules');
const bin = join(modules, 'onnxruntime-node/bin');
if (!existsSync(bin)) {
  console.error(`no ${bin}: nothing to prune`);
  process.exit(1);
}
let removed = 0;
for (const napi of readdirSync(bin)) {
  for (const platform of readdirSync(join(bin, napi))) {
    const platformDir = join(bin, napi, platform);
    if (platform !== process.platform) {
      rmSync(platformDir, { recursive: true, force: true });
      removed += 1;
      continue;
    }
    for (const arch of readdirSync(platformDir)) {
      if (arch === process.arch) continue;
      rmSync(join(platformDir, arch), { recursive: true, force: true });
      removed += 1;
    }
  }
}
const kept = join(bin, readdirSync(bin)[0] ?? '', process.platform, process.arch);
if (!existsSync(kept)) {
  console.error(`onnxruntime-node has no binary for ${process.platform}-${process.arch}`);
  process.exit(1);
}
console.log(`onnxruntime-node: ${removed} folders for other systems removed`);
