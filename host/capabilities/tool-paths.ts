// Where ffmpeg and ffprobe come from: a setting first, then the system's copy
// on development machines, then the copy shipped inside the npm package.
import * as fs from 'node:fs';
import * as path from 'node:path';

function onPath(name: string, envPath = process.env['PATH'] ?? ''): string | null {
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const candidate = path.join(dir, name + ext);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        if (fs.statSync(candidate).isFile()) return candidate;
      } catch {
        /* next */
      }
    }
  }
  return null;
}

function shipped(pkg: string): string | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const p = require(pkg).path as string;
    return p && fs.existsSync(p) ? p : null;
  } catch {
    return null;
  }
}

export function resolveMediaTool(tool: 'ffmpeg' | 'ffprobe', setting: string): string | null {
  if (setting) return fs.existsSync(setting) ? setting : null;
  const pkg = tool === 'ffmpeg' ? '@ffmpeg-installer/ffmpeg' : '@ffprobe-installer/ffprobe';
  if (process.platform === 'win32' || process.platform === 'darwin') return shipped(pkg) ?? onPath(tool);
  return onPath(tool) ?? shipped(pkg);
}

export { onPath };
