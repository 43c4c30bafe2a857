// A virtual desktop for the GTK host's window tests: Xvfb with a compositing
// manager (so that transparent windows are transparent) and a window manager
// (so that keep-above, skip-taskbar and the frame are someone's to honour).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { findOnSearchPath } from '../../../core/lib/searchPath.js';
import { startXvfb, type VirtualDisplay } from '../../../core/lib/testXvfb.js';

const PROGRAMS = ['Xvfb', 'xcompmgr', 'openbox', 'xprop', 'xwininfo', 'xsetroot', 'xdotool', 'xev', 'xwd', 'convert'];
export const hasDesktopTools = process.platform === 'linux' && PROGRAMS.every((p) => Boolean(findOnSearchPath(p, process.env, 'linux')));

export interface DesktopSession {
  display: string;
  /** Runs an X program on the session's display and answers what it printed. */
  x(program: string, args: string[]): string;
  /** The colour of one screen pixel as #rrggbb, from a capture of the root window. */
  pixel(x: number, y: number): string;
  /** A window's own pixels, alpha included (a 32-bit window's capture keeps it). */
  windowPixels(id: string): (x: number, y: number) => Rgba;
  /** Saves the whole screen under test-output/. */
  screenshot(name: string): void;
  /** Saves a window laid over an opaque colour, as a compositing manager shows it, under test-output/. */
  saveWindowOver(id: string, colour: string, width: number, height: number, name: string): void;
  /** Starts a program on the display that runs until the session stops. */
  start(program: string, args: string[]): ChildProcess;
  stop(): void;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** One pixel of an XWD capture of a 32-bit window (ZPixmap, 32 bits per pixel). */
export function xwdPixel(image: Buffer, x: number, y: number): Rgba {
  const field = (i: number) => image.readUInt32BE(i * 4);
  const [headerSize, depth, byteOrder, bitsPerPixel, bytesPerLine, ncolors] = [field(0), field(3), field(7), field(11), field(12), field(19)];
  if (depth !== 32 || bitsPerPixel !== 32) throw new Error(`not a 32-bit capture (depth ${depth})`);
  const offset = headerSize + ncolors * 12 + y * bytesPerLine + x * 4;
  const pixel = byteOrder === 0 ? image.readUInt32LE(offset) : image.readUInt32BE(offset);
  return { a: pixel >>> 24, r: (pixel >>> 16) & 0xff, g: (pixel >>> 8) & 0xff, b: pixel & 0xff };
}

/** What a compositing manager shows of a premultiplied pixel over an opaque colour. */
export function over(top: Rgba, below: string): string {
  const base = [1, 3, 5].map((i) => parseInt(below.slice(i, i + 2), 16));
  const mix = [top.r, top.g, top.b].map((c, i) => Math.round(c + base[i] * (1 - top.a / 255)));
  return `#${mix.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

export async function startDesktopSession(screen = '1440x900x24'): Promise<DesktopSession> {
  const xvfb: VirtualDisplay = await startXvfb(screen);
  const env = { ...process.env, DISPLAY: xvfb.display };
  const children: ChildProcess[] = [];
  const session: DesktopSession = {
    display: xvfb.display,
    x: (program, args) => execFileSync(program, args, { env, encoding: 'utf8' }),
    pixel(x, y) {
      const text = execFileSync('sh', ['-c', `xwd -root -silent | convert xwd:- -crop 1x1+${x}+${y} -depth 8 txt:-`], { env, encoding: 'utf8' });
      const match = /#([0-9A-Fa-f]{6})/.exec(text);
      if (!match) throw new Error(`no pixel read: ${text}`);
      return `#${match[1].toLowerCase()}`;
    },
    windowPixels(id) {
      const image = execFileSync('xwd', ['-id', id, '-silent'], { env, maxBuffer: 64 * 1024 * 1024 });
      return (x, y) => xwdPixel(image, x, y);
    },
    screenshot(name) {
      execFileSync('sh', ['-c', `mkdir -p test-output && xwd -root -silent | convert xwd:- "test-output/${name}.png"`], { env });
    },
    saveWindowOver(id, colour, width, height, name) {
      const pixel = session.windowPixels(id);
      const rgb = Buffer.alloc(width * height * 3);
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const shown = over(pixel(x, y), colour);
          rgb.set([1, 3, 5].map((i) => parseInt(shown.slice(i, i + 2), 16)), (y * width + x) * 3);
        }
      }
      mkdirSync('test-output', { recursive: true });
      execFileSync('convert', ['-size', `${width}x${height}`, '-depth', '8', 'rgb:-', `test-output/${name}.png`], { input: rgb });
    },
    start(program, args) {
      const child = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'ignore'] });
      children.push(child);
      return child;
    },
    stop() {
      for (const child of children.reverse()) child.kill();
      xvfb.stop();
    },
  };
  session.start('xcompmgr', ['-n']);
  session.start('openbox', ['--sm-disable']);
  // The window manager has taken over once it names itself on the root window.
  for (let i = 0; i < 100; i += 1) {
    try {
      if (session.x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']).includes('window id')) break;
    } catch {
      // Not yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return session;
}
