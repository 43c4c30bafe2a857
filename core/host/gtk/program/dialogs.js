// The platform's file dialogs: Gtk.FileChooserNative, which goes through the
// desktop portal where there is one.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=3.0';

const ACTIONS = {
  folder: Gtk.FileChooserAction.SELECT_FOLDER,
  files: Gtk.FileChooserAction.OPEN,
  save: Gtk.FileChooserAction.SAVE,
};

/**
 * @param {{ kind: 'folder' | 'files' | 'save', title?: string, filters?: Array<{ name: string, extensions: string[] }>, defaultPath?: string }} request
 * @param {import('gi://Gtk?version=3.0').Window | null} parent
 * @returns {Promise<{ canceled: boolean, paths: string[] }>}
 */
export function runDialog(request, parent) {
  const chooser = new Gtk.FileChooserNative({
    title: request.title || (request.kind === 'save' ? '保存' : '选择'),
    action: ACTIONS[request.kind],
    transient_for: parent,
    modal: parent !== null,
    select_multiple: request.kind === 'files',
  });
  for (const filter of request.filters ?? []) {
    const f = new Gtk.FileFilter();
    f.set_name(filter.name);
    for (const ext of filter.extensions) f.add_pattern(ext === '*' ? '*' : `*.${ext}`);
    chooser.add_filter(f);
  }
  if (request.kind === 'save') {
    chooser.set_do_overwrite_confirmation(true);
    const path = request.defaultPath ?? '';
    if (path.includes('/')) chooser.set_current_folder(GLib.path_get_dirname(path));
    chooser.set_current_name(GLib.path_get_basename(path) || '');
  }
  return new Promise((resolve) => {
    chooser.connect('response', (_c, response) => {
      const paths = response === Gtk.ResponseType.ACCEPT ? chooser.get_filenames() : [];
      chooser.destroy();
      resolve({ canceled: paths.length === 0, paths });
    });
    chooser.show();
  });
}
