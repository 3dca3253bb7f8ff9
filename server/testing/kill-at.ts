// Loaded before a server started for a test: kills the process at one step of a photo upload, as
// a power cut would, where KILL_AT says: `placed`, just after a picture is moved into the
// photographs' folder; `replaced`, just before the picture that it replaced is removed.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { join, resolve } from 'node:path';

const at = process.env.KILL_AT;
const photos = resolve(join(process.env.DATA_DIR ?? 'data', 'photos'));
const isPhoto = (path: fs.PathLike) => {
  const full = resolve(String(path));
  return full.startsWith(`${photos}/`) && !full.endsWith('.tmp');
};
const die = () => process.kill(process.pid, 'SIGKILL');

// Removals at start, of what an earlier kill left, come before any picture is placed.
let placed = false;
const rename = fs.renameSync;
fs.renameSync = (from, to) => {
  rename(from, to);
  placed ||= isPhoto(to);
  if (at === 'placed' && isPhoto(to)) die();
};
const remove = fs.rmSync;
fs.rmSync = (path, options) => {
  if (at === 'replaced' && placed && isPhoto(path)) die();
  remove(path, options);
};
// The server's modules import these functions by name.
syncBuiltinESMExports();
