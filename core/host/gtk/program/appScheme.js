// The front end is served to the pages from the build through the quenzo://
// scheme: only files under the build folder, never a `..` or an absolute path.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

export const SCHEME = 'quenzo';
export const APP_ORIGIN = `${SCHEME}://app`;

/**
 * The file under `root` that an app address names, or null: another host, an
 * encoded or plain `..`, a back-slash or a NUL byte never leave the build.
 * @param {string} root absolute folder of the built front end
 * @param {string} uri
 * @returns {string | null}
 */
export function appFileFor(root, uri) {
  const prefix = `${APP_ORIGIN}/`;
  if (!uri.startsWith(prefix)) return null;
  let path = uri.slice(prefix.length).replace(/[?#].*$/s, '');
  try {
    path = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (path === '') path = 'index.html';
  if (path.includes('\0') || path.includes('\\') || path.startsWith('/')) return null;
  const parts = path.split('/');
  if (parts.some((part) => part === '..' || part === '.' || part === '')) return null;
  return `${root.replace(/\/+$/, '')}/${parts.join('/')}`;
}

/** Whether an address belongs to the front end: the app origin, or the development server. */
export function isAppUri(uri, devOrigin) {
  if (uri.startsWith(`${APP_ORIGIN}/`)) return true;
  if (!devOrigin) return false;
  return uri === devOrigin || uri.startsWith(`${devOrigin}/`);
}

function typeOf(file, types) {
  const dot = file.lastIndexOf('.');
  return (dot >= 0 && types[file.slice(dot)]) || 'application/octet-stream';
}

/** Registers the scheme on a web context, serving `root` with the core's content types. */
export function registerAppScheme(context, root, types) {
  context.register_uri_scheme(SCHEME, (request) => {
    const file = appFileFor(root, request.get_uri());
    const fail = () => request.finish_error(new GLib.Error(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND, 'Not found'));
    if (!file) return fail();
    const gfile = Gio.File.new_for_path(file);
    gfile.load_contents_async(null, (source, result) => {
      let bytes;
      try {
        [, bytes] = source.load_contents_finish(result);
      } catch {
        return fail();
      }
      const stream = Gio.MemoryInputStream.new_from_bytes(new GLib.Bytes(bytes));
      request.finish(stream, bytes.length, typeOf(file, types));
    });
  });
  const security = context.get_security_manager();
  security.register_uri_scheme_as_secure(SCHEME);
  security.register_uri_scheme_as_cors_enabled(SCHEME);
}
