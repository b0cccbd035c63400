// The image's tree, laid out stage by stage.
import { cpSync, existsSync, lstatSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { basename, delimiter, dirname, join, posix, relative } from 'node:path';

import { ensureWebBuild, root } from '../web-build.mjs';
import { dockerEnv, dockerignore, execForm } from './dockerfile.mjs';
import { asRoot, runStep } from './processes.mjs';
import { fail, ok } from './report.mjs';

export function layOutImage(dir, stages, imageNode) {
  const ignored = dockerignore();
  const stageRoots = new Map();
  // The build stage is this checkout, built here: its paths are the repository's.
  const buildStage = stages.find((stage) =>
    stage.steps.some((step) => step.op === 'COPY' && /^\.\s+\.$/.test(step.args)),
  );
  if (!buildStage) fail('Dockerfile: no build stage (COPY . .)');
  const imagePath = (stage, path) =>
    posix.isAbsolute(path) ? path : posix.join(stage.workdir, path);
  const localPath = (stage, path) => join(stageRoots.get(stage.name), imagePath(stage, path));
  const npmEnv = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !/^npm_/i.test(key)),
  );
  const imagePathEnv = `${dirname(imageNode)}${delimiter}${process.env.PATH ?? ''}`;

  for (const stage of stages) {
    if (stage === buildStage) {
      for (const step of stage.steps) {
        if (step.op === 'WORKDIR') stage.workdir = imagePath(stage, step.args);
      }
      stageRoots.set(stage.name, null);
      for (const step of stage.steps.filter((s) => s.op === 'RUN')) {
        for (const command of step.args.split('&&').map((part) => part.trim())) {
          if (command === 'npm ci --no-audit --no-fund') continue; // this checkout's own install
          if (command === 'npm run build -w service') {
            runStep('service build', 'npm', ['run', 'build', '-w', 'service'], {
              cwd: root,
              env: { ...npmEnv, PATH: imagePathEnv },
            });
            ok('build stage', 'npm run build -w service');
          } else if (command === 'node scripts/web-build.mjs --force') {
            ensureWebBuild();
            ok('build stage', 'web build (app/dist)');
          } else {
            fail(`Dockerfile: the build stage runs "${command}", which this check does not mirror`);
          }
        }
      }
      continue;
    }
    const stageRoot = join(dir, stage.name);
    stageRoots.set(stage.name, stageRoot);
    for (const { op, args } of stage.steps) {
      if (op === 'WORKDIR') {
        stage.workdir = imagePath(stage, args);
        mkdirSync(localPath(stage, '.'), { recursive: true });
      } else if (op === 'ENV') {
        Object.assign(stage.env, dockerEnv(args));
      } else if (op === 'COPY') {
        const words = args.split(/\s+/);
        const from = words[0].startsWith('--from=') ? words.shift().slice(7) : undefined;
        if (words.some((word) => word.startsWith('--'))) fail(`Dockerfile: COPY ${args}`);
        const dest = words.pop();
        const source = from && stages.find((s) => s.name === from);
        if (from && !source) fail(`Dockerfile: COPY --from=${from} names no stage`);
        for (const src of words) {
          let path;
          let filter;
          if (!source) {
            if (ignored(posix.normalize(src))) {
              fail(`Dockerfile: COPY ${src}: left out by .dockerignore`);
            }
            path = join(root, src);
            filter = (file) => {
              const inContext = relative(root, file).split('\\').join('/');
              return inContext === '' || !ignored(inContext);
            };
          } else if (source === buildStage) {
            const inCheckout = posix.relative(buildStage.workdir, imagePath(buildStage, src));
            if (inCheckout.startsWith('..')) fail(`Dockerfile: COPY ${args}: outside the build`);
            path = join(root, inCheckout);
          } else {
            path = join(stageRoots.get(source.name), src);
          }
          if (!existsSync(path)) fail(`Dockerfile: COPY ${args}: ${path} does not exist`);
          const target = localPath(stage, dest);
          if (statSync(path).isDirectory()) {
            // A folder's contents go into the destination, as Docker copies them.
            cpSync(path, target, { recursive: true, verbatimSymlinks: true, filter });
          } else {
            const file =
              dest.endsWith('/') || words.length > 1 ? join(target, basename(src)) : target;
            mkdirSync(dirname(file), { recursive: true });
            cpSync(path, file);
          }
        }
      } else if (op === 'RUN') {
        for (const command of args.split('&&').map((part) => part.trim())) {
          const argv = command.split(/\s+/);
          if (argv[0] === 'npm' && argv[1] === 'ci') {
            // The warm cache here spares the registry round trips; nothing else may be fetched.
            runStep(`${stage.name} stage`, 'npm', [...argv.slice(1), '--prefer-offline'], {
              cwd: localPath(stage, '.'),
              env: { ...npmEnv, ...stage.env, PATH: imagePathEnv },
            });
            ok(`${stage.name} stage`, command);
            // Cleaning the cache only slims the image's layer; here it would empty the shared one.
          } else if (command === 'node scripts/prune-native-binaries.mjs') {
            runStep(`${stage.name} stage`, imageNode, argv.slice(1), {
              cwd: localPath(stage, '.'),
            });
            ok(`${stage.name} stage`, command);
          } else if (command !== 'npm cache clean --force') {
            fail(
              `Dockerfile: stage ${stage.name} runs "${command}", which this check does not mirror`,
            );
          }
        }
      } else if (op === 'USER') {
        stage.user = args;
      } else if (op === 'HEALTHCHECK') {
        const match = /^((?:--[\w-]+=\S+\s+)*)CMD\s+(\[[\s\S]*\])$/.exec(args);
        if (!match) fail(`Dockerfile: HEALTHCHECK is not "[options] CMD [...]": ${args}`);
        const options = Object.fromEntries(
          [...match[1].matchAll(/--([\w-]+)=(\S+)/g)].map((m) => [m[1], m[2]]),
        );
        stage.healthcheck = { argv: execForm(match[2], 'HEALTHCHECK CMD'), options };
      } else if (op === 'CMD') {
        stage.cmd = execForm(args, 'CMD');
      } else if (op === 'STOPSIGNAL') {
        stage.stopSignal = args;
      } else if (op !== 'EXPOSE' && op !== 'ARG') {
        fail(`Dockerfile: ${op} in stage ${stage.name} is not mirrored by this check`);
      }
    }
  }
  const image = stages.at(-1);
  if (image === buildStage) fail('Dockerfile: the last stage is the build stage');
  const imageRoot = stageRoots.get(image.name);
  // Only the image's own tree is left, as in the built image.
  for (const stage of stages.slice(0, -1)) {
    if (stage !== buildStage) rmSync(stageRoots.get(stage.name), { recursive: true, force: true });
  }
  if (!image.cmd) fail('Dockerfile: the image has no CMD');
  if (!image.healthcheck) fail('Dockerfile: the image has no HEALTHCHECK');
  if (!image.user || /^(root|0)(:|$)/.test(image.user)) fail('Dockerfile: the image runs as root');
  const env = { ...image.env };
  // Paths in the image's settings point into its tree, which is laid out under imageRoot.
  for (const [key, value] of Object.entries(env)) {
    if (posix.isAbsolute(value) && existsSync(join(imageRoot, value))) {
      env[key] = join(imageRoot, value);
    }
  }
  return { image, env, workdir: join(imageRoot, image.workdir), imageRoot };
}

/** Every file readable by the service user, none writable by it. */
export function checkTreeModes(dir) {
  let entries = 0;
  const walk = (path) => {
    const stat = lstatSync(path);
    entries += 1;
    if (stat.isSymbolicLink()) return;
    const where = relative(dir, path) || '.';
    if (asRoot && stat.uid !== 0) fail(`image tree: ${where} is not root's (uid ${stat.uid})`);
    if (stat.mode & 0o002) fail(`image tree: ${where} is writable by everyone`);
    const wanted = stat.isDirectory() ? 0o005 : 0o004;
    if ((stat.mode & wanted) !== wanted) fail(`image tree: ${where} is not readable by everyone`);
    if (stat.isDirectory()) for (const entry of readdirSync(path)) walk(join(path, entry));
  };
  walk(dir);
  return entries;
}
