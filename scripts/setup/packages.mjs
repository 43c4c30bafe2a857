// The system packages Quenzo needs, the one list that setup installs from and
// CI runs with. Each group names its packages per package manager; Debian's are
// the truth, the others are what setup prints for a user of those systems.
// `test` groups are what only the tests and benchmarks use.

/**
 * @typedef {{ apt?: string[], aptNoRecommends?: boolean, ubuntu?: string[], dnf?: string[], pacman?: string[], brew?: string[], brewCask?: string[], winget?: string[] }} Names
 * @typedef {{ name: string, what: string, test: boolean, names: Names }} PackageGroup
 */

/** @type {PackageGroup[]} */
export const packageGroups = [
  {
    name: 'browser',
    what: 'Chromium for the Chromium host, with the Chinese language pack that writes dates as 2026/12/28 20:30',
    test: false,
    names: {
      apt: ['chromium', 'chromium-l10n'],
      // Ubuntu ships Chromium under another name.
      ubuntu: ['chromium-browser', 'chromium-browser-l10n'],
      dnf: ['chromium'],
      pacman: ['chromium'],
      brewCask: ['chromium'],
      winget: ['Google.Chrome'],
    },
  },
  {
    name: 'gtk-host',
    what: 'the GTK host: GJS with GTK 3, WebKit2GTK 4.1 and the AppIndicator tray',
    test: false,
    names: {
      apt: ['gjs', 'gir1.2-gtk-3.0', 'gir1.2-webkit2-4.1', 'gir1.2-ayatanaappindicator3-0.1'],
      dnf: ['gjs', 'gtk3', 'webkit2gtk4.1', 'libayatana-appindicator-gtk3'],
      pacman: ['gjs', 'gtk3', 'webkit2gtk-4.1', 'libayatana-appindicator'],
    },
  },
  {
    name: 'clipboard',
    what: 'the system clipboard on X',
    test: false,
    names: { apt: ['xclip'], dnf: ['xclip'], pacman: ['xclip'] },
  },
  {
    name: 'sandbox',
    what: "bubblewrap, which confines the agent's shell commands",
    test: false,
    names: { apt: ['bubblewrap'], dnf: ['bubblewrap'], pacman: ['bubblewrap'] },
  },
  {
    name: 'fonts',
    what: 'Chinese and colour emoji fonts',
    test: false,
    names: {
      apt: ['fonts-noto-cjk', 'fonts-noto-color-emoji'],
      dnf: ['google-noto-sans-cjk-fonts', 'google-noto-color-emoji-fonts'],
      pacman: ['noto-fonts-cjk', 'noto-fonts-emoji'],
    },
  },
  {
    name: 'desktop',
    what: 'a virtual desktop for the window tests: Xvfb, a window manager, a compositor, the X utilities and xdotool',
    test: true,
    names: {
      apt: ['xvfb', 'openbox', 'xcompmgr', 'x11-utils', 'x11-apps', 'x11-xserver-utils', 'xdotool'],
      dnf: ['xorg-x11-server-Xvfb', 'openbox', 'xcompmgr', 'xprop', 'xwininfo', 'xwd', 'xsetroot', 'xev', 'xdotool'],
      pacman: ['xorg-server-xvfb', 'openbox', 'xcompmgr', 'xorg-xprop', 'xorg-xwininfo', 'xorg-xwd', 'xorg-xsetroot', 'xorg-xev', 'xdotool'],
    },
  },
  {
    name: 'imagemagick',
    what: "ImageMagick, which reads the window tests' screen captures",
    test: true,
    names: { apt: ['imagemagick'], dnf: ['ImageMagick'], pacman: ['imagemagick'], brew: ['imagemagick'] },
  },
  {
    name: 'speech',
    what: "espeak-ng, which speaks the voice test's sentence",
    test: true,
    names: { apt: ['espeak-ng'], dnf: ['espeak-ng'], pacman: ['espeak-ng'], brew: ['espeak-ng'] },
  },
  {
    name: 'office',
    what: 'LibreOffice without its GUI, which renders the written office files',
    test: true,
    names: {
      apt: ['libreoffice-writer-nogui', 'libreoffice-calc-nogui', 'libreoffice-impress-nogui'],
      // Its recommends bring a desktop's worth of packages the tests do not use.
      aptNoRecommends: true,
      dnf: ['libreoffice-writer', 'libreoffice-calc', 'libreoffice-impress'],
      pacman: ['libreoffice-fresh'],
      brewCask: ['libreoffice'],
      winget: ['TheDocumentFoundation.LibreOffice'],
    },
  },
  {
    name: 'tools',
    what: 'git, diff, ripgrep and patch: the peers of the patch and index tests',
    test: true,
    names: {
      apt: ['git', 'diffutils', 'ripgrep', 'patch'],
      dnf: ['git', 'diffutils', 'ripgrep', 'patch'],
      pacman: ['git', 'diffutils', 'ripgrep', 'patch'],
      brew: ['git', 'ripgrep'],
      winget: ['Git.Git', 'BurntSushi.ripgrep.MSVC'],
    },
  },
];
