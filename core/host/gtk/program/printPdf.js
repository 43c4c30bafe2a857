// Print to PDF through WebKit's own print operation, in a view that is never shown.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=3.0';
import WebKit2 from 'gi://WebKit2?version=4.1';

/** Renders `html` and writes it as a PDF to `path`; `filter` keeps the page off the network. */
export function printToPdf(context, filter, html, path) {
  return new Promise((resolve, reject) => {
    const manager = new WebKit2.UserContentManager();
    manager.add_filter(filter);
    const view = new WebKit2.WebView({ web_context: context, user_content_manager: manager });
    // The printed page is ours alone: it never navigates anywhere.
    view.connect('decide-policy', (_v, decision, type) => {
      if (type === WebKit2.PolicyDecisionType.RESPONSE) return false;
      const uri = decision.get_navigation_action?.().get_request().get_uri() ?? '';
      if (uri === 'about:blank') decision.use();
      else decision.ignore();
      return true;
    });
    const holder = new Gtk.OffscreenWindow();
    holder.add(view);
    holder.show_all();
    let finished = false;
    // A failure is reported twice, as failed and then finished: the first counts.
    const done = (error) => {
      if (finished) return;
      finished = true;
      holder.destroy();
      if (error) reject(error);
      else resolve();
    };
    view.connect('load-changed', (_v, event) => {
      if (event !== WebKit2.LoadEvent.FINISHED) return;
      const settings = new Gtk.PrintSettings();
      settings.set_printer('Print to File');
      settings.set(Gtk.PRINT_SETTINGS_OUTPUT_FILE_FORMAT, 'pdf');
      settings.set(Gtk.PRINT_SETTINGS_OUTPUT_URI, GLib.filename_to_uri(path, null));
      const operation = WebKit2.PrintOperation.new(view);
      operation.set_print_settings(settings);
      operation.connect('finished', () => done(null));
      operation.connect('failed', (_o, error) => done(error));
      operation.print();
    });
    view.load_html(html, 'about:blank');
  });
}
