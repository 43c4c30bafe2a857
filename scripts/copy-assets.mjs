// The compiled core finds its tray icons and parser grammars beside its scripts.
import { cpSync, existsSync } from 'node:fs';

for (const folder of ['assets', 'grammars']) {
  if (existsSync(`core/${folder}`)) cpSync(`core/${folder}`, `dist-core/${folder}`, { recursive: true });
}
