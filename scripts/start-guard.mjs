#!/usr/bin/env node
// Watches over a start (scripts/start.mjs) from a process group of its own:
// the start tells it on its pipe each process group it starts ("group PID")
// and, when it has stopped them itself, "done". When the pipe closes without
// "done" (the start was killed outright and could not stop anything), the
// guard stops those groups (SIGINT, SIGKILL after 8 s), removes the start's
// temporary folder and its mark on the copy (the two arguments).
import { readFileSync, rmSync } from 'node:fs';

const [folder, claimFile] = process.argv.slice(2);
const start = process.ppid;
const groups = new Set();
let done = false;
let said = '';

// A hang-up or Ctrl+C meant for the terminal is the start's to handle; the guard outlives it.
for (const signal of ['SIGHUP', 'SIGINT']) process.on(signal, () => {});

function signalGroups(signal) {
  for (const group of groups) {
    try {
      process.kill(-group, signal);
    } catch {
      groups.delete(group);
    }
  }
}

process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  said += chunk;
  const lines = said.split('\n');
  said = lines.pop() ?? '';
  for (const line of lines) {
    const [word, pid] = line.split(' ');
    if (word === 'group' && /^\d+$/.test(pid)) groups.add(Number(pid));
    if (word === 'done') done = true;
  }
});
process.stdin.on('end', () => {
  if (done) process.exit(0);
  signalGroups('SIGINT');
  const end = () => {
    if (folder) rmSync(folder, { recursive: true, force: true });
    try {
      if (claimFile && JSON.parse(readFileSync(claimFile, 'utf8')).pid === start) rmSync(claimFile);
    } catch {
      // not there, or another start's
    }
    process.exit(0);
  };
  const check = setInterval(() => {
    signalGroups(0);
    if (groups.size === 0) {
      clearInterval(check);
      end();
    }
  }, 200);
  setTimeout(() => {
    signalGroups('SIGKILL');
    end();
  }, 8000);
});
