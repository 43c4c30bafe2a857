// Pages load nothing from the network: every http, https, WebSocket and ftp
// load is blocked by a content filter, except the development server's in a
// development run. The front end itself comes through the app scheme.
import GLib from 'gi://GLib';
import WebKit2 from 'gi://WebKit2?version=4.1';

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function rules(devOrigin) {
  const list = ['^https?://', '^wss?://', '^ftp://'].map((filter) => ({ trigger: { 'url-filter': filter }, action: { type: 'block' } }));
  if (devOrigin) {
    for (const origin of [devOrigin, devOrigin.replace(/^http/, 'ws')]) {
      list.push({ trigger: { 'url-filter': `^${escape(origin)}/` }, action: { type: 'ignore-previous-rules' } });
    }
  }
  return JSON.stringify(list);
}

/** Compiles the filter into a store under `folder` and answers it. */
export function networkFilter(folder, devOrigin) {
  const store = WebKit2.UserContentFilterStore.new(folder);
  const source = new GLib.Bytes(new TextEncoder().encode(rules(devOrigin)));
  return new Promise((resolve, reject) => {
    store.save('quenzo-network', source, null, (s, result) => {
      try {
        resolve(s.save_finish(result));
      } catch (error) {
        reject(error);
      }
    });
  });
}
