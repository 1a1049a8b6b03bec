#!/usr/bin/env node
// `npm run cap -- <args>`: the project's Capacitor CLI on a Node it supports
// (22 or newer): this computer's when it is new enough, else Node 24 from the
// npm registry (scripts/node24.mjs).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { envWithNode, nodeAtLeast, root } from './node24.mjs';

const CAPACITOR_NEEDS = 22;
const node = nodeAtLeast(CAPACITOR_NEEDS);
const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
const result = spawnSync(node, [cli, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: envWithNode(node),
});
process.exit(result.status ?? 1);
