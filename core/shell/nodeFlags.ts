// The flags Node runs the core with, wherever the core is started: `npm start`
// (package.json), the login item and the benchmarks that measure those starts.
//
// V8's young generation grows to 16 MB while the core starts. The core then
// spends most of its life idle, and an idle process may never get the
// collection that shrinks it again, so those megabytes stay resident for good.
// Held at 2 MB, the idle core is as small as the collection would leave it.
export const CORE_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=2'];
